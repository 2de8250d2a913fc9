import { mdiCity, mdiPineTree, mdiSpeedometer, mdiTerrain } from '@mdi/js';
import { Prefs, PrefsTypeError } from '../app/prefs';
import { tr } from '../app/texts';
import { DEFAULT_PROFILE } from './routingProfile';

/** A BRouter routing profile offered to the rider, with how the app shows it. */
export interface RidingStyle {
  readonly profile: string;
  /** An SVG path from @mdi/js. */
  readonly icon: string;
  readonly labelEn: string;
  readonly labelRu: string;
  readonly descriptionEn: string;
  readonly descriptionRu: string;
}

export { DEFAULT_PROFILE };

const ROUTE_STYLE_KEY = 'route_style';

/** In the order the picker lists them; the first one is also the fall-back for unknown profiles. */
export const RIDING_STYLES: readonly RidingStyle[] = [
  {
    profile: DEFAULT_PROFILE,
    icon: mdiCity,
    labelEn: 'City',
    labelRu: 'Город',
    descriptionEn: 'sidewalks & bike paths — city & beginners',
    descriptionRu: 'тротуары и велодорожки — для города и новичков',
  },
  {
    profile: 'fastbike-lowtraffic',
    icon: mdiSpeedometer,
    labelEn: 'Road',
    labelRu: 'Шоссе',
    descriptionEn: 'low-traffic roads — for road bikes',
    descriptionRu: 'дороги с малым трафиком — для шоссе',
  },
  {
    profile: 'gravel',
    icon: mdiTerrain,
    labelEn: 'Gravel',
    labelRu: 'Грэвел',
    descriptionEn: 'roads + gravel & backstreets',
    descriptionRu: 'дороги + грунт и частный сектор',
  },
  {
    profile: 'mtb',
    icon: mdiPineTree,
    labelEn: 'MTB',
    labelRu: 'МТБ',
    descriptionEn: 'trails & dirt',
    descriptionRu: 'тропы и грунт',
  },
];

// Profiles outside the table (a route saved by another version) are shown as City.
function styleOf(profile: string): RidingStyle {
  return RIDING_STYLES.find((style) => style.profile === profile) ?? RIDING_STYLES[0];
}

export function styleLabel(profile: string): string {
  const style = styleOf(profile);
  return tr(style.labelEn, style.labelRu);
}

export function styleDescription(profile: string): string {
  const style = styleOf(profile);
  return tr(style.descriptionEn, style.descriptionRu);
}

export function styleIcon(profile: string): string {
  return styleOf(profile).icon;
}

/** The stored profile name, unchanged even when outside the table; read fresh every time. */
export async function loadRidingStyle(): Promise<string> {
  const prefs = await Prefs.instance();
  try {
    return prefs.getString(ROUTE_STYLE_KEY) ?? DEFAULT_PROFILE;
  } catch (error) {
    if (error instanceof PrefsTypeError) return DEFAULT_PROFILE;
    throw error;
  }
}

function currentStyle(prefs: Prefs): string | null {
  try {
    return prefs.getString(ROUTE_STYLE_KEY);
  } catch {
    return null;
  }
}

/**
 * Stores the style. When the store refuses it, the app's copy (which the preferences change before
 * they write) goes back to what is stored, unless a later choice came meanwhile, so nothing
 * routes with a style the rider was told was not kept; then it rejects.
 */
export async function saveRidingStyle(profile: string): Promise<void> {
  const prefs = await Prefs.instance();
  const before = currentStyle(prefs);
  try {
    await prefs.setString(ROUTE_STYLE_KEY, profile);
  } catch (error) {
    if (currentStyle(prefs) === profile) {
      const restored =
        before === null ? prefs.remove(ROUTE_STYLE_KEY) : prefs.setString(ROUTE_STYLE_KEY, before);
      restored.catch(() => undefined);
    }
    throw error;
  }
}

// The choice of how to share a ride (link, picture, GPX file) or a route (link, GPX file).
import { mdiImageOutline, mdiLinkVariant, mdiMapMarkerPath } from '@mdi/js';
import type { Ride } from '../recording/ride';
import type { SheetAction } from '../ui/ActionSheet';
import { actionSheet } from '../ui/dialogs';
import type { SavedRoute } from './SavedRoute';
import { exportRideGpx, exportRouteGpx } from './shareGpx';
import { openShareImage } from './ShareImageScreen';
import { appShareLinkDeps, shareLink } from './shareLink';
import { gpxChoiceLabel, imageChoiceLabel, linkChoiceLabel } from './shareTexts';

export type ShareChoice = 'link' | 'image' | 'gpx';

const choice = {
  link: () => ({ id: 'link', label: linkChoiceLabel(), icon: mdiLinkVariant }),
  image: () => ({ id: 'image', label: imageChoiceLabel(), icon: mdiImageOutline }),
  gpx: () => ({ id: 'gpx', label: gpxChoiceLabel(), icon: mdiMapMarkerPath }),
} satisfies Record<ShareChoice, () => SheetAction>;

export function rideShareChoices(): SheetAction[] {
  return [choice.link(), choice.image(), choice.gpx()];
}

export function routeShareChoices(): SheetAction[] {
  return [choice.link(), choice.gpx()];
}

/** "Share" of a ride: the choice, then the chosen form. */
export async function shareRide(ride: Ride, isShown: () => boolean): Promise<void> {
  const chosen = await actionSheet(rideShareChoices());
  if (chosen === 'link') await shareLink({ kind: 'rides', ride }, appShareLinkDeps(isShown));
  else if (chosen === 'image') await openShareImage(ride);
  else if (chosen === 'gpx') await exportRideGpx(ride);
}

/** "Share" of a route: the choice, then the chosen form. */
export async function shareRoute(route: SavedRoute, isShown: () => boolean): Promise<void> {
  const chosen = await actionSheet(routeShareChoices());
  if (chosen === 'link') await shareLink({ kind: 'routes', route }, appShareLinkDeps(isShown));
  else if (chosen === 'gpx') await exportRouteGpx(route);
}

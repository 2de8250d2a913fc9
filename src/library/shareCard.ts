// What the ride's share card shows and the measures it is laid out by, in the card's units
// (CSS pixels on screen). The card on screen and the picture drawn from it both read these.
import { mdiClockOutline, mdiFire, mdiRuler, mdiSpeedometer } from '@mdi/js';
import { durationClock, formatDistance, formatSpeed, roundHalfAwayFromZero } from '../app/format';
import type { GeoPoint } from '../app/geoPoint';
import { rideDateLabel } from '../app/format';
import { tr } from '../app/texts';
import type { Ride } from '../recording/ride';
import { averageLabel, distanceLabel, rideCardTitle, timeLabel } from './shareTexts';
import { sharedLines, sharedRide } from './shareTrack';

export interface CardFigure {
  /** An @mdi/js path. */
  readonly icon: string;
  readonly value: string;
  readonly label: string;
}

export interface ShareCardContent {
  readonly title: string;
  readonly subtitle: string;
  /** Every point shown, for fitting the map. */
  readonly line: readonly GeoPoint[];
  /** The line as drawn: apart where a privacy zone was cut out. */
  readonly lines: readonly (readonly GeoPoint[])[];
  /** The first is shown large, without its icon and label; the others in a row below. */
  readonly figures: readonly CardFigure[];
  /** The picture's file name without ".png". */
  readonly fileStem: string;
}

function averageKmh(ride: Pick<Ride, 'distanceM' | 'durationS'>): number {
  return ride.durationS > 0 ? (ride.distanceM / ride.durationS) * 3.6 : 0;
}

export function rideCardContent(ride: Ride): ShareCardContent {
  const shared = sharedRide(ride);
  return {
    title: rideCardTitle(),
    subtitle: rideDateLabel(shared.startedAt),
    line: shared.track,
    lines: sharedLines(ride),
    figures: [
      { icon: mdiRuler, value: formatDistance(shared.distanceM, 1), label: distanceLabel() },
      { icon: mdiClockOutline, value: durationClock(shared.durationS), label: timeLabel() },
      { icon: mdiSpeedometer, value: formatSpeed(averageKmh(shared)), label: averageLabel() },
      {
        icon: mdiFire,
        value: String(roundHalfAwayFromZero(shared.caloriesKcal)),
        label: tr('kcal', 'ккал'),
      },
    ],
    fileStem: 'rovanta-ride',
  };
}

/**
 * The large figure: everything before the last space, and the last word (the unit) to be shown
 * smaller; a value without a space is all large.
 */
export function splitFirstFigure(value: string): { readonly big: string; readonly unit: string } {
  const space = value.lastIndexOf(' ');
  if (space < 0) return { big: value, unit: '' };
  return { big: value.slice(0, space), unit: value.slice(space + 1) };
}

/** The picture is made at three times the card's size. */
export const PICTURE_SCALE = 3;

/** Each side three times the card's, up to the next whole pixel. */
export function picturePixelSize(
  widthUnits: number,
  heightUnits: number,
): { readonly widthPx: number; readonly heightPx: number } {
  // 3 × 437.5 is 1312.5 exactly, but 3 × 0.1-steps can land a hair above a whole number.
  const up = (units: number) => Math.max(1, Math.ceil(units * PICTURE_SCALE - 1e-6));
  return { widthPx: up(widthUnits), heightPx: up(heightUnits) };
}

/** Width : height of the card. */
export const CARD_ASPECT = 4 / 5;

/** The card's size when it may take a box of this size. */
export function cardSize(
  boxWidth: number,
  boxHeight: number,
): { readonly width: number; readonly height: number } {
  const width = Math.max(0, Math.min(boxWidth, boxHeight * CARD_ASPECT));
  return { width, height: width / CARD_ASPECT };
}

export const TRACK_GREEN = '#16A34A';

/** Measures in card units; type sizes are multiplied by `typeScale` of the card's width. */
export const CARD = {
  radius: 28,
  fitMargin: 44,
  fitMaxZoom: 16,
  trackWidth: 6,
  trackEdge: 2.5,
  /** Black over the card, [height fraction, opacity], top to bottom. */
  shade: [
    [0, 0.45],
    [0.2, 0],
    [0.46, 0],
    [0.8, 0.7],
    [1, 0.94],
  ] as const,
  brand: { left: 18, top: 16, iconSize: 22, gap: 6, fontSize: 18 },
  attribution: { top: 20, right: 12, fontSize: 9, opacity: 0.7 },
  block: { side: 20, bottom: 18 },
  title: { fontSize: 20, lineHeight: 25, maxLines: 2 },
  subtitle: { fontSize: 13, lineHeight: 18, opacity: 0.7 },
  big: { fontSize: 52, lineHeight: 60, gapBefore: 4 },
  unit: { fontSize: 22, opacity: 0.7 },
  row: { gapBefore: 8, iconSize: 16, iconGap: 4, valueSize: 15, valueLine: 20 },
  rowLabel: { fontSize: 11, lineHeight: 14, opacity: 0.7 },
} as const;

/** Type shrinks on cards narrower than this, so the large figure still fits. */
const FULL_TYPE_WIDTH = 330;

export function typeScale(cardWidth: number): number {
  return Math.min(1, Math.max(0.4, cardWidth / FULL_TYPE_WIDTH));
}

/** The shade as a CSS gradient. */
export function shadeGradientCss(): string {
  const stops = CARD.shade.map(([at, alpha]) => `rgb(0 0 0 / ${alpha}) ${at * 100}%`);
  return `linear-gradient(to bottom, ${stops.join(', ')})`;
}

const RTL_FIRST_STRONG =
  /^[^\p{L}]*[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** The direction of a text by its first letter, as dir="auto" decides it. */
export function textDirection(text: string): 'ltr' | 'rtl' {
  return RTL_FIRST_STRONG.test(text) ? 'rtl' : 'ltr';
}

// What screens give to and get from the map view, in the app's own terms: GeoPoints, CSS pixels
// relative to the map's box, and rotations as the rider sees them.
import type { ReactNode } from 'react';
import type { GeoPoint } from '../../app/geoPoint';

/** A position in CSS pixels from the top-left corner of the map's box. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Space in CSS pixels kept free at each side, for panels and buttons drawn over the map. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A credit the tiles' licence asks for: a text linked to the page it names. */
export interface MapCredit {
  readonly text: string;
  readonly url: string;
}

export interface MapTiles {
  /** Placeholders {s} (one of `subdomains`), {z}, {x} and {y}. */
  readonly template: string;
  readonly subdomains: readonly string[];
  /** The deepest zoom the server has tiles for; deeper views enlarge those. 19 when not given. */
  readonly maxZoom?: number;
  /** Who drew the tiles, credited beside the map data's own credit while they are shown. */
  readonly credit?: MapCredit;
}

export interface MapPolyline {
  readonly id: string;
  /** Fewer than 2 points: nothing is drawn. */
  readonly points: readonly GeoPoint[];
  /**
   * More of the same line, drawn after `points` under the same border and sent to the map on
   * its own: a line that grows by its end resends only this part.
   */
  readonly tail?: readonly GeoPoint[];
  readonly widthPx: number;
  readonly color: string;
  /** The border shows this much on each side of the line. */
  readonly borderWidthPx: number;
  readonly borderColor: string;
}

/** An SVG drawing given as markup, for markers that are not React elements. */
export interface SvgMarkup {
  readonly svg: string;
}

export interface MapMarker {
  readonly id: string;
  readonly point: GeoPoint;
  /** The marker's square box; the drawing fills it. */
  readonly sizePx: number;
  /** Which point of the box sits on `point`: its centre, or the middle of its bottom edge. */
  readonly anchor: 'center' | 'bottom';
  /**
   * Degrees clockwise from geographic north; the drawing turns with the map so it keeps pointing
   * that way. Absent: the drawing stays upright on the screen.
   */
  readonly rotationDeg?: number;
  readonly element: ReactNode | SvgMarkup;
}

/**
 * `rotationDeg` is how far the map is turned clockwise on the screen: 0 is north up, 90 puts north
 * on the right (west up), −90 puts east up. So a rider heading h degrees sees the riding direction
 * up at rotation −h.
 */
export interface CameraState {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly rotationDeg: number;
}

export interface CameraChange extends CameraState {
  /** The rider's hands moved the map (drag, pinch, wheel, keys, or the glide that ends them). */
  readonly byGesture: boolean;
}

export type MapEasing = 'linear' | 'easeOut' | 'easeInOut';

/**
 * Camera commands and conversions of one map view. Every method throws `MapNotReadyError` while
 * the map has no size or its style has not loaded yet.
 */
export interface MapHandle {
  /** Jumps at once; an absent zoom or rotation keeps the current one. */
  moveTo(center: GeoPoint, zoom?: number, rotationDeg?: number): void;
  /** Animates the rotation the shorter way round. */
  rotateTo(rotationDeg: number, options: { durationMs: number; easing: MapEasing }): void;
  /** Shows all points inside the map less the insets, no deeper than `maxZoom`, keeping the rotation. */
  fitPoints(points: readonly GeoPoint[], insets: Insets, maxZoom: number): void;
  getCamera(): CameraState;
  toScreen(point: GeoPoint): ScreenPoint;
  toMap(screen: ScreenPoint): GeoPoint;
  stopAnimation(): void;
}

/** A camera command came before the map was laid out; callers ignore it. */
export class MapNotReadyError extends Error {
  constructor() {
    super('The map is not laid out yet');
    this.name = 'MapNotReadyError';
  }
}

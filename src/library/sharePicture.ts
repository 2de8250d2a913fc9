// The share card as a PNG picture at three times its size on screen: the map drawn by an
// off-screen map of the same view, everything over it drawn on a 2D canvas.
import { renderMapPicture } from '../platform/mapPicture';
import { createPictureSurface, loadFonts } from '../platform/picture';
import type { Timers } from '../platform/timers';
import type { MapPolyline } from '../platform/map/mapTypes';
import { CYCLOSM_TILES } from '../app/tileLayers';
import {
  CARD,
  PICTURE_SCALE,
  TRACK_GREEN,
  picturePixelSize,
  type ShareCardContent,
} from './shareCard';
import { cardFonts, cardText, drawShareCard } from './shareCardDrawing';

export const CARD_MAP_BACKGROUND = '#E0E0E0';

/** CyclOSM, as on every map of rides. */
export const cardTiles = CYCLOSM_TILES;

/** How long the picture's map may wait for tiles the card's own map has mostly fetched. */
const MAP_TIME_LIMIT_MS = 10_000;

/** The card's line, as the map on screen draws it. */
export function cardPolylines(content: ShareCardContent): MapPolyline[] {
  return content.lines.map((points, i) => ({
    id: i === 0 ? 'track' : `track-${i}`,
    points,
    widthPx: CARD.trackWidth,
    color: TRACK_GREEN,
    borderWidthPx: CARD.trackEdge,
    borderColor: '#FFFFFF',
  }));
}

export const cardFit = (content: ShareCardContent) => {
  const m = CARD.fitMargin;
  return {
    points: content.line,
    insets: { top: m, right: m, bottom: m, left: m },
    maxZoom: CARD.fitMaxZoom,
  };
};

export interface PictureRequest {
  readonly content: ShareCardContent;
  /** The card's size on screen, in CSS pixels. */
  readonly widthUnits: number;
  readonly heightUnits: number;
  readonly fontFamily: string;
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** The PNG, or null when the encoder gave nothing. */
export async function renderSharePicture(request: PictureRequest): Promise<Blob | null> {
  const { content, widthUnits, heightUnits, fontFamily } = request;
  const { widthPx, heightPx } = picturePixelSize(widthUnits, heightUnits);
  await loadFonts(cardFonts(widthUnits, fontFamily), cardText(content));
  const map = await renderMapPicture({
    widthCss: widthUnits,
    heightCss: heightUnits,
    pixelRatio: PICTURE_SCALE,
    tiles: cardTiles,
    backgroundColor: CARD_MAP_BACKGROUND,
    polylines: cardPolylines(content),
    fit: cardFit(content),
    timeLimitMs: MAP_TIME_LIMIT_MS,
    timers: request.timers,
  });
  const surface = createPictureSurface(widthPx, heightPx);
  drawShareCard(surface.context, {
    content,
    widthUnits,
    heightUnits,
    fontFamily,
    map,
    mapBackground: CARD_MAP_BACKGROUND,
  });
  return surface.encodePng();
}

// A map as a picture: an off-screen MapLibre map of the same size and view as a map on screen,
// drawn at the picture's pixel ratio with a readable drawing buffer, then copied to a plain
// canvas. Markers are DOM elements and never part of it; the caller draws them.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { GeoPoint } from '../app/geoPoint';
import type { Timers } from './timers';
import { boundsOf, fitInsets } from './map/camera';
import type { Insets, MapPolyline, MapTiles } from './map/mapTypes';
import { DEFAULT_TILE_MAX_ZOOM, tileUrls } from './map/tiles';

maplibregl.setWorkerUrl(workerUrl);

export interface MapPictureRequest {
  /** The map's size in CSS pixels, as on screen. */
  readonly widthCss: number;
  readonly heightCss: number;
  /** Device pixels per CSS pixel of the picture. */
  readonly pixelRatio: number;
  readonly tiles: MapTiles;
  readonly backgroundColor: string;
  readonly polylines: readonly MapPolyline[];
  /** The view: these points inside the map less the insets, no deeper than `maxZoom`. */
  readonly fit: {
    readonly points: readonly GeoPoint[];
    readonly insets: Insets;
    readonly maxZoom: number;
  };
  /** Tiles not in by then are drawn as they are (missing ones as the background). */
  readonly timeLimitMs: number;
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

/** Fails when the browser cannot draw maps (no WebGL). */
export async function renderMapPicture(request: MapPictureRequest): Promise<HTMLCanvasElement> {
  const container = document.createElement('div');
  // Laid out at full size but out of sight, so the map renders as it would on screen.
  Object.assign(container.style, {
    position: 'fixed',
    left: '-100000px',
    top: '0',
    width: `${request.widthCss}px`,
    height: `${request.heightCss}px`,
    pointerEvents: 'none',
  });
  container.setAttribute('aria-hidden', 'true');
  document.body.append(container);
  let map: maplibregl.Map | null = null;
  try {
    map = new maplibregl.Map({
      container,
      style: {
        version: 8,
        sources: {},
        layers: [
          {
            id: 'background',
            type: 'background',
            paint: { 'background-color': request.backgroundColor },
          },
        ],
      },
      center: [0, 0],
      zoom: 1,
      interactive: false,
      attributionControl: false,
      pixelRatio: request.pixelRatio,
      canvasContextAttributes: { preserveDrawingBuffer: true },
      fadeDuration: 0,
    });
    map.on('error', () => undefined);
    await drawn(map, request);
    return copyOf(map.getCanvas());
  } finally {
    map?.remove();
    container.remove();
  }
}

function frame(map: maplibregl.Map, request: MapPictureRequest): void {
  const bounds = boundsOf(request.fit.points);
  if (!bounds) return;
  map.fitBounds(bounds, {
    padding: fitInsets(request.fit.insets, request.widthCss, request.heightCss),
    maxZoom: request.fit.maxZoom,
    animate: false,
  });
}

function addContent(map: maplibregl.Map, request: MapPictureRequest): void {
  const urls = tileUrls(request.tiles);
  if (urls.length > 0) {
    map.addSource('tiles', {
      type: 'raster',
      tiles: urls,
      tileSize: 256,
      maxzoom: request.tiles.maxZoom ?? DEFAULT_TILE_MAX_ZOOM,
    });
    map.addLayer({
      id: 'tiles',
      type: 'raster',
      source: 'tiles',
      paint: { 'raster-fade-duration': 0 },
    });
  }
  for (const line of request.polylines) {
    if (line.points.length < 2) continue;
    const source = `line:${line.id}`;
    map.addSource(source, {
      type: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.lon, p.lat]) },
      },
    });
    const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
    map.addLayer({
      id: `${source}:border`,
      type: 'line',
      source,
      layout,
      paint: {
        'line-color': line.borderColor,
        'line-width': line.widthPx + 2 * line.borderWidthPx,
      },
    });
    map.addLayer({
      id: `${source}:line`,
      type: 'line',
      source,
      layout,
      paint: { 'line-color': line.color, 'line-width': line.widthPx },
    });
  }
}

/** Resolves once the view is drawn with every tile that came, or when the time is up. */
function drawn(map: maplibregl.Map, request: MapPictureRequest): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      request.timers.clearTimeout(limit);
      if (error) reject(error);
      else resolve();
    };
    const limit = request.timers.setTimeout(() => {
      // Whatever is drawn by now is the picture; a frame is drawn first so it is complete.
      try {
        map.redraw();
        finish();
      } catch (error) {
        finish(error);
      }
    }, request.timeLimitMs);
    map.once('load', () => {
      try {
        frame(map, request);
        addContent(map, request);
      } catch (error) {
        finish(error);
        return;
      }
      map.once('idle', () => finish());
    });
  });
}

function copyOf(source: HTMLCanvasElement): HTMLCanvasElement {
  const copy = document.createElement('canvas');
  copy.width = source.width;
  copy.height = source.height;
  const context = copy.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(source, 0, 0);
  return copy;
}

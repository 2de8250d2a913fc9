// The one map component of the app, on MapLibre GL. The map is created once per mounted view in
// an effect; tiles, lines and markers are data that effects bring the live map in line with, and
// camera commands go through a MapHandle.
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import {
  isValidElement,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import type { GeoPoint } from '../../app/geoPoint';
import {
  boundsOf,
  cameraChange,
  easingFunction,
  fitInsets,
  nearestWorldLon,
  rotationFromBearing,
  shortestBearingTarget,
  bearingFromRotation,
  wrapLon,
} from './camera';
import { MAP_DOUBLE_TAP, PressGestures } from './longPress';
import {
  MapNotReadyError,
  type CameraChange,
  type MapCredit,
  type CameraState,
  type MapHandle,
  type MapMarker,
  type MapPolyline,
  type MapTiles,
  type ScreenPoint,
  type SvgMarkup,
} from './mapTypes';
import { reportTilesUnreachable } from './tileFailures';
import { DEFAULT_TILE_MAX_ZOOM, tilesKey, tileUrls } from './tiles';
import './map.css';

maplibregl.setWorkerUrl(workerUrl);

export interface MapViewProps {
  initialCenter: GeoPoint;
  initialZoom: number;
  /** Rotation as in CameraState; north up when absent. */
  initialRotationDeg?: number;
  minZoom?: number;
  maxZoom?: number;
  /** Drag, pinch, double tap, wheel, keys and rotation, without the glide after a drag; or nothing. */
  interactive?: boolean;
  /** Where no tile is drawn. */
  backgroundColor?: string;
  /** Needed when the map's canvas is read back as a picture. */
  preserveDrawingBuffer?: boolean;
  tiles: MapTiles;
  /** Drawn in this order above the tiles, each over its own border. */
  polylines?: readonly MapPolyline[];
  /** Drawn in this order above the lines. */
  markers?: readonly MapMarker[];
  /** Where the credits the tile licences ask for sit over the map. */
  attributionPosition?: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
  'aria-label': string;
  className?: string;
  onTap?: (point: GeoPoint) => void;
  onLongPress?: (point: GeoPoint, screen: ScreenPoint) => void;
  /** How long a press is held to be a long press; 500 ms when absent. Read when the map is made. */
  longPressMs?: number;
  /** After a long press, each move of that finger until it lifts, in the map's box. */
  onPressMove?: (screen: ScreenPoint) => void;
  /** The long-pressed finger lifted, or its gesture was cancelled. */
  onPressEnd?: () => void;
  /** While true a one-finger drag does not pan the map, so a press-drag can move a marker. */
  holdPan?: boolean;
  onCameraChanged?: (camera: CameraChange) => void;
  /** Called when the map can take commands. */
  onReady?: (handle: MapHandle) => void;
  ref?: Ref<MapHandle>;
}

const BACKGROUND_LAYER = 'rv-background';
const TILE_SOURCE = 'rv-tiles';
const TILE_LAYER = 'rv-tiles';
const DEFAULT_BACKGROUND = '#E0E0E0';

function toLngLat(point: GeoPoint): [number, number] {
  return [point.lon, point.lat];
}

function toGeoPoint(lngLat: maplibregl.LngLat): GeoPoint {
  return { lat: lngLat.lat, lon: wrapLon(lngLat.lng) };
}

function assertFinite(name: string, ...values: (number | undefined)[]): void {
  for (const value of values) {
    if (value !== undefined && !Number.isFinite(value)) {
      throw new RangeError(`${name}: not a finite number`);
    }
  }
}

function isSvgMarkup(element: MapMarker['element']): element is SvgMarkup {
  return (
    typeof element === 'object' &&
    element !== null &&
    !isValidElement(element) &&
    'svg' in element &&
    typeof element.svg === 'string'
  );
}

type MarkerKind = 'react' | 'svg';

function markerKind(marker: MapMarker): MarkerKind {
  return isSvgMarkup(marker.element) ? 'svg' : 'react';
}

function sameStyle(a: MapPolyline, b: MapPolyline): boolean {
  return (
    a.widthPx === b.widthPx &&
    a.color === b.color &&
    a.borderWidthPx === b.borderWidthPx &&
    a.borderColor === b.borderColor
  );
}

function samePoints(a: readonly GeoPoint[], b: readonly GeoPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i].lat !== b[i].lat || a[i].lon !== b[i].lon) return false;
  }
  return true;
}

function lineData(points: readonly GeoPoint[]): maplibregl.GeoJSONSourceSpecification['data'] {
  if (points.length < 2) return { type: 'FeatureCollection', features: [] };
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: points.map(toLngLat) },
  };
}

/**
 * The lines of one map. Each line is one GeoJSON source drawn by two layers, its border beneath
 * and the line above; a line with a tail has a second source for it, and both borders go beneath
 * both lines so the join does not show.
 */
class LineLayers {
  readonly #map: maplibregl.Map;
  #lines = new Map<string, MapPolyline>();
  #order: string[] = [];

  constructor(map: maplibregl.Map) {
    this.#map = map;
  }

  static sourceId(id: string): string {
    return `rv-line:${id}`;
  }
  static tailSourceId(id: string): string {
    return `rv-line-tail:${id}`;
  }
  static borderLayerId(id: string): string {
    return `rv-line-border:${id}`;
  }
  static lineLayerId(id: string): string {
    return `rv-line:${id}`;
  }
  static tailBorderLayerId(id: string): string {
    return `rv-line-tail-border:${id}`;
  }
  static tailLayerId(id: string): string {
    return `rv-line-tail:${id}`;
  }

  /** Bottom to top. */
  static layerIds(line: MapPolyline): string[] {
    const { id } = line;
    return line.tail === undefined
      ? [LineLayers.borderLayerId(id), LineLayers.lineLayerId(id)]
      : [
          LineLayers.borderLayerId(id),
          LineLayers.tailBorderLayerId(id),
          LineLayers.lineLayerId(id),
          LineLayers.tailLayerId(id),
        ];
  }

  sync(polylines: readonly MapPolyline[]): void {
    const map = this.#map;
    const wanted = new Map<string, MapPolyline>();
    for (const line of polylines) if (!wanted.has(line.id)) wanted.set(line.id, line);

    for (const [id, shown] of this.#lines) {
      const next = wanted.get(id);
      // Gaining or losing a tail changes the layers: made anew.
      if (next && (next.tail === undefined) === (shown.tail === undefined)) continue;
      this.#remove(shown);
    }

    const kept = this.#order.filter((id) => this.#lines.has(id));
    for (const line of wanted.values()) {
      const shown = this.#lines.get(line.id);
      if (!shown) {
        this.#add(line);
        continue;
      }
      if (!samePoints(shown.points, line.points)) {
        map
          .getSource<maplibregl.GeoJSONSource>(LineLayers.sourceId(line.id))
          ?.setData(lineData(line.points));
      }
      if (line.tail !== undefined && !samePoints(shown.tail ?? [], line.tail)) {
        map
          .getSource<maplibregl.GeoJSONSource>(LineLayers.tailSourceId(line.id))
          ?.setData(lineData(line.tail));
      }
      if (!sameStyle(shown, line)) this.#restyle(line);
      this.#lines.set(line.id, line);
    }

    const order = [...wanted.keys()];
    const added = order.filter((id) => !kept.includes(id));
    // New lines were added on top; only a reordering of the earlier ones needs moves.
    if (order.join('\n') !== [...kept, ...added].join('\n')) {
      for (const id of order) {
        for (const layer of LineLayers.layerIds(wanted.get(id)!)) map.moveLayer(layer);
      }
    }
    this.#order = order;
  }

  #add(line: MapPolyline): void {
    const map = this.#map;
    const { id } = line;
    map.addSource(LineLayers.sourceId(id), { type: 'geojson', data: lineData(line.points) });
    if (line.tail !== undefined) {
      map.addSource(LineLayers.tailSourceId(id), { type: 'geojson', data: lineData(line.tail) });
    }
    const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
    for (const layer of LineLayers.layerIds(line)) {
      const border =
        layer === LineLayers.borderLayerId(id) || layer === LineLayers.tailBorderLayerId(id);
      const tail =
        layer === LineLayers.tailLayerId(id) || layer === LineLayers.tailBorderLayerId(id);
      map.addLayer({
        id: layer,
        type: 'line',
        source: tail ? LineLayers.tailSourceId(id) : LineLayers.sourceId(id),
        layout,
        paint: border
          ? { 'line-color': line.borderColor, 'line-width': line.widthPx + 2 * line.borderWidthPx }
          : { 'line-color': line.color, 'line-width': line.widthPx },
      });
    }
    this.#lines.set(id, line);
  }

  #remove(line: MapPolyline): void {
    const map = this.#map;
    for (const layer of LineLayers.layerIds(line).toReversed()) map.removeLayer(layer);
    map.removeSource(LineLayers.sourceId(line.id));
    if (line.tail !== undefined) map.removeSource(LineLayers.tailSourceId(line.id));
    this.#lines.delete(line.id);
  }

  #restyle(line: MapPolyline): void {
    const map = this.#map;
    const { id } = line;
    const borders = [LineLayers.borderLayerId(id)];
    const mains = [LineLayers.lineLayerId(id)];
    if (line.tail !== undefined) {
      borders.push(LineLayers.tailBorderLayerId(id));
      mains.push(LineLayers.tailLayerId(id));
    }
    for (const border of borders) {
      map.setPaintProperty(border, 'line-color', line.borderColor);
      map.setPaintProperty(border, 'line-width', line.widthPx + 2 * line.borderWidthPx);
    }
    for (const main of mains) {
      map.setPaintProperty(main, 'line-color', line.color);
      map.setPaintProperty(main, 'line-width', line.widthPx);
    }
  }
}

interface ShownMarker {
  readonly marker: maplibregl.Marker;
  readonly wrapper: HTMLDivElement;
  readonly content: HTMLElement;
  readonly anchor: MapMarker['anchor'];
  point: GeoPoint;
  rotationDeg: number | undefined;
  sizePx: number;
  zIndex: number;
  svg: string | null;
}

/** The markers of one map: DOM elements MapLibre keeps over the canvas at their points. */
class MarkerLayer {
  readonly #map: maplibregl.Map;
  readonly #shown = new Map<string, ShownMarker>();

  constructor(map: maplibregl.Map) {
    this.#map = map;
  }

  sync(markers: readonly MapMarker[], contentFor: (marker: MapMarker) => HTMLElement): void {
    const wanted = new Map<string, MapMarker>();
    for (const marker of markers) if (!wanted.has(marker.id)) wanted.set(marker.id, marker);

    for (const [id, shown] of this.#shown) {
      if (wanted.has(id)) continue;
      shown.marker.remove();
      this.#shown.delete(id);
    }

    let zIndex = 0;
    for (const marker of wanted.values()) {
      zIndex++;
      const content = contentFor(marker);
      let shown = this.#shown.get(marker.id);
      if (shown && (shown.anchor !== marker.anchor || shown.content !== content)) {
        shown.marker.remove();
        shown = undefined;
      }
      if (!shown) {
        shown = this.#create(marker, content);
        this.#shown.set(marker.id, shown);
      }
      this.#update(shown, marker, zIndex);
    }
  }

  removeAll(): void {
    for (const shown of this.#shown.values()) shown.marker.remove();
    this.#shown.clear();
  }

  #create(target: MapMarker, content: HTMLElement): ShownMarker {
    // A fresh wrapper for each MapLibre marker, so the content element (a React portal target)
    // can outlive one map and move into the next.
    const wrapper = document.createElement('div');
    wrapper.className = 'rv-map-marker';
    wrapper.append(content);
    const marker = new maplibregl.Marker({
      element: wrapper,
      anchor: target.anchor,
      subpixelPositioning: true,
    })
      .setLngLat(toLngLat(target.point))
      .addTo(this.#map);
    return {
      marker,
      wrapper,
      content,
      anchor: target.anchor,
      point: target.point,
      rotationDeg: Number.NaN,
      sizePx: Number.NaN,
      zIndex: Number.NaN,
      svg: null,
    };
  }

  #update(shown: ShownMarker, target: MapMarker, zIndex: number): void {
    if (shown.point.lat !== target.point.lat || shown.point.lon !== target.point.lon) {
      shown.marker.setLngLat(toLngLat(target.point));
      shown.point = target.point;
    }
    if (!Object.is(shown.rotationDeg, target.rotationDeg)) {
      if (target.rotationDeg === undefined) {
        shown.marker.setRotationAlignment('viewport').setRotation(0);
      } else {
        shown.marker.setRotationAlignment('map').setRotation(target.rotationDeg);
      }
      shown.rotationDeg = target.rotationDeg;
    }
    if (shown.sizePx !== target.sizePx) {
      shown.wrapper.style.width = `${target.sizePx}px`;
      shown.wrapper.style.height = `${target.sizePx}px`;
      shown.sizePx = target.sizePx;
    }
    if (shown.zIndex !== zIndex) {
      shown.wrapper.style.zIndex = String(zIndex);
      shown.zIndex = zIndex;
    }
    if (isSvgMarkup(target.element) && shown.svg !== target.element.svg) {
      shown.content.innerHTML = target.element.svg;
      shown.svg = target.element.svg;
    }
  }
}

/** One MapLibre map, from creation to removal. */
class MapSession {
  readonly map: maplibregl.Map;
  readonly lines: LineLayers;
  readonly markers: MarkerLayer;
  styleLoaded = false;
  removed = false;
  /** The container's size, kept as it changes so camera commands never ask the layout for it. */
  widthPx = 0;
  heightPx = 0;

  #tilesKey: string | null = null;
  #panHeld = false;

  constructor(map: maplibregl.Map) {
    this.map = map;
    this.lines = new LineLayers(map);
    this.markers = new MarkerLayer(map);
  }

  isReady(): boolean {
    return !this.removed && this.styleLoaded && this.widthPx > 0 && this.heightPx > 0;
  }

  syncTiles(tiles: MapTiles): void {
    const key = tilesKey(tiles);
    if (key === this.#tilesKey) return;
    this.#tilesKey = key;
    const map = this.map;
    if (map.getLayer(TILE_LAYER)) map.removeLayer(TILE_LAYER);
    if (map.getSource(TILE_SOURCE)) map.removeSource(TILE_SOURCE);
    const urls = tileUrls(tiles);
    if (urls.length === 0) return;
    map.addSource(TILE_SOURCE, {
      type: 'raster',
      tiles: urls,
      tileSize: 256,
      maxzoom: tiles.maxZoom ?? DEFAULT_TILE_MAX_ZOOM,
    });
    // Straight above the background, beneath every line.
    const beforeId = map.getLayersOrder().find((id) => id !== BACKGROUND_LAYER);
    map.addLayer({ id: TILE_LAYER, type: 'raster', source: TILE_SOURCE }, beforeId);
  }

  /** Switches one-finger panning off while held, and back on (still without a glide) after. */
  holdPan(held: boolean): void {
    if (this.#panHeld === held) return;
    this.#panHeld = held;
    if (held) this.map.dragPan.disable();
    else this.map.dragPan.enable({ maxSpeed: 0 });
  }

  camera(): CameraState {
    const { map } = this;
    return {
      center: toGeoPoint(map.getCenter()),
      zoom: map.getZoom(),
      rotationDeg: rotationFromBearing(map.getBearing()),
    };
  }
}

function createHandle(current: () => MapSession | null): MapHandle {
  const ready = (): MapSession => {
    const session = current();
    if (!session || !session.isReady()) throw new MapNotReadyError();
    return session;
  };
  return {
    moveTo(center, zoom, rotationDeg) {
      assertFinite('moveTo', center.lat, center.lon, zoom, rotationDeg);
      const { map } = ready();
      map.jumpTo({
        center: toLngLat(center),
        zoom,
        bearing: rotationDeg === undefined ? undefined : bearingFromRotation(rotationDeg),
      });
    },
    rotateTo(rotationDeg, { durationMs, easing }) {
      assertFinite('rotateTo', rotationDeg, durationMs);
      const { map } = ready();
      map.easeTo({
        bearing: shortestBearingTarget(map.getBearing(), rotationDeg),
        duration: Math.max(0, durationMs),
        easing: easingFunction(easing),
      });
    },
    fitPoints(points, insets, maxZoom) {
      const session = ready();
      const { map } = session;
      const bounds = boundsOf(points);
      if (!bounds) return;
      map.fitBounds(bounds, {
        padding: fitInsets(insets, session.widthPx, session.heightPx),
        maxZoom,
        bearing: map.getBearing(),
        animate: false,
      });
    },
    getCamera() {
      return ready().camera();
    },
    toScreen(point) {
      assertFinite('toScreen', point.lat, point.lon);
      const { map } = ready();
      const p = map.project([nearestWorldLon(point.lon, map.getCenter().lng), point.lat]);
      return { x: p.x, y: p.y };
    },
    toMap(screen) {
      assertFinite('toMap', screen.x, screen.y);
      return toGeoPoint(ready().map.unproject([screen.x, screen.y]));
    },
    stopAnimation() {
      ready().map.stop();
    },
  };
}

/** What a mounted view keeps across the maps it makes (StrictMode and option changes make anew). */
class MapViewCore {
  #session: MapSession | null = null;
  #lastCamera: CameraState | null = null;
  readonly handle = createHandle(() => this.#session);
  /** Portal targets of React-drawn markers and hosts of SVG ones, by kind and id. */
  readonly #content = new Map<string, HTMLElement>();

  /** Where a new map starts: where the previous one was left, or the initial camera. */
  startCamera(initial: CameraState): CameraState {
    return this.#lastCamera ?? initial;
  }

  begin(session: MapSession): void {
    this.#session = session;
  }

  end(session: MapSession): void {
    if (session.styleLoaded) this.#lastCamera = session.camera();
    if (this.#session === session) this.#session = null;
  }

  contentFor(marker: MapMarker): HTMLElement {
    const key = `${markerKind(marker)}:${marker.id}`;
    let element = this.#content.get(key);
    if (!element) {
      element = document.createElement('div');
      element.className = 'rv-map-marker-content';
      this.#content.set(key, element);
    }
    return element;
  }

  pruneContent(markers: readonly MapMarker[]): void {
    const live = new Set(markers.map((m) => `${markerKind(m)}:${m.id}`));
    for (const key of this.#content.keys()) if (!live.has(key)) this.#content.delete(key);
  }
}

/** A tile request that failed without any answer from the server (offline, no route to it). */
function isUnreachableTile(event: maplibregl.ErrorEvent): boolean {
  if (!('tile' in event) || event.tile === undefined) return false;
  const status = (event.error as { status?: unknown } | undefined)?.status;
  return !(typeof status === 'number' && status > 0);
}

function baseStyle(backgroundColor: string): maplibregl.StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [
      { id: BACKGROUND_LAYER, type: 'background', paint: { 'background-color': backgroundColor } },
    ],
  };
}

// Every tile layer of the app draws OpenStreetMap data, whose licence asks for this credit.
const OSM_CREDIT: MapCredit = {
  text: '© OpenStreetMap contributors',
  url: 'https://www.openstreetmap.org/copyright',
};

function CreditLink({ credit }: { credit: MapCredit }) {
  // A new browsing context with no opener and no referrer: the page cannot reach back.
  return (
    <a href={credit.url} target="_blank" rel="noopener noreferrer">
      {credit.text}
    </a>
  );
}

export function MapView(props: MapViewProps) {
  const {
    interactive = true,
    preserveDrawingBuffer = false,
    minZoom = 3,
    maxZoom = 20,
    backgroundColor = DEFAULT_BACKGROUND,
    tiles,
    polylines,
    markers,
    holdPan = false,
    attributionPosition = 'bottom-right',
    className,
    ref,
  } = props;
  const ariaLabel = props['aria-label'];

  const containerRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [core] = useState(() => new MapViewCore());
  const [session, setSession] = useState<MapSession | null>(null);
  const handle = core.handle;

  useImperativeHandle(ref, () => handle, [handle]);

  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const initial = latest.current;
    const camera = core.startCamera({
      center: initial.initialCenter,
      zoom: initial.initialZoom,
      rotationDeg: initial.initialRotationDeg ?? 0,
    });
    let map: maplibregl.Map;
    try {
      map = new maplibregl.Map({
        container,
        style: baseStyle(initial.backgroundColor ?? DEFAULT_BACKGROUND),
        center: toLngLat(camera.center),
        zoom: camera.zoom,
        bearing: bearingFromRotation(camera.rotationDeg),
        minZoom: initial.minZoom ?? 3,
        maxZoom: initial.maxZoom ?? 20,
        // Web Mercator already keeps the view within about ±85° of latitude, and the world
        // repeats sideways, so a longitude box would only stop panning at the antimeridian.
        renderWorldCopies: true,
        interactive,
        // The glide after a drag is off: its speed is capped at nothing.
        dragPan: { maxSpeed: 0 },
        dragRotate: true,
        touchZoomRotate: true,
        touchPitch: false,
        pitchWithRotate: false,
        maxPitch: 0,
        attributionControl: false,
        canvasContextAttributes: { preserveDrawingBuffer },
        locale: { 'Map.Title': initial['aria-label'] },
      });
    } catch {
      // Without WebGL the view stays an empty background and the handle never becomes ready.
      return;
    }
    const created = new MapSession(map);
    // Read once here; from then on the observer keeps the size.
    created.widthPx = container.clientWidth;
    created.heightPx = container.clientHeight;
    const sizeWatch =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (!box) return;
            created.widthPx = box.width;
            created.heightPx = box.height;
          })
        : null;
    sizeWatch?.observe(container);
    core.begin(created);

    map.once('style.load', () => {
      if (created.removed) return;
      created.styleLoaded = true;
      setSession(created);
      latest.current.onReady?.(handle);
    });
    map.on('move', (event) => {
      latest.current.onCameraChanged?.(
        cameraChange(map.getCenter(), map.getZoom(), map.getBearing(), event.originalEvent),
      );
    });
    // Tiles that fail leave the background showing. Those that got no answer at all mean no
    // connection, which the app tells the rider of; an error status, like other map errors, has
    // nothing the rider could do about it. A handler keeps MapLibre from printing them.
    map.on('error', (event) => {
      if (!created.removed && isUnreachableTile(event)) reportTilesUnreachable();
    });

    const mapPoint = (at: ScreenPoint): GeoPoint => toGeoPoint(map.unproject([at.x, at.y]));
    const gestures = new PressGestures({
      doubleTap: interactive ? MAP_DOUBLE_TAP : null,
      holdMs: initial.longPressMs,
      onTap: (at) => latest.current.onTap?.(mapPoint(at)),
      onLongPress: (at) => latest.current.onLongPress?.(mapPoint(at), at),
      onPressMove: (at) => latest.current.onPressMove?.(at),
      onPressEnd: () => latest.current.onPressEnd?.(),
    });
    const local = (event: PointerEvent): ScreenPoint => {
      const box = container.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const onDown = (event: PointerEvent) =>
      gestures.pointerDown(
        event.pointerId,
        local(event),
        event.pointerType !== 'mouse' || event.button === 0,
      );
    const onMove = (event: PointerEvent) => gestures.pointerMove(event.pointerId, local(event));
    const onUp = (event: PointerEvent) =>
      gestures.pointerUp(event.pointerId, local(event), event.timeStamp);
    const onCancel = (event: PointerEvent) => gestures.pointerCancel(event.pointerId);
    // A long press on a phone would also open the browser's own menu.
    const onContextMenu = (event: Event) => event.preventDefault();
    // The finger may leave the map's box before it lifts.
    const view = container.ownerDocument.defaultView ?? window;
    container.addEventListener('pointerdown', onDown);
    container.addEventListener('contextmenu', onContextMenu);
    view.addEventListener('pointermove', onMove);
    view.addEventListener('pointerup', onUp);
    view.addEventListener('pointercancel', onCancel);

    return () => {
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('contextmenu', onContextMenu);
      view.removeEventListener('pointermove', onMove);
      view.removeEventListener('pointerup', onUp);
      view.removeEventListener('pointercancel', onCancel);
      gestures.dispose();
      sizeWatch?.disconnect();
      core.end(created);
      created.markers.removeAll();
      created.removed = true;
      map.remove();
      setSession(null);
    };
  }, [interactive, preserveDrawingBuffer, core, handle]);

  const currentTilesKey = tilesKey(tiles);
  useEffect(() => {
    session?.syncTiles(latest.current.tiles);
  }, [session, currentTilesKey]);

  useEffect(() => {
    session?.lines.sync(polylines ?? []);
  }, [session, polylines]);

  useEffect(() => {
    const list = markers ?? [];
    session?.markers.sync(list, (m) => core.contentFor(m));
    core.pruneContent(list);
  }, [core, session, markers]);

  // A layout effect, so the pan stops before the next pointer move is handled.
  useLayoutEffect(() => {
    if (session && interactive) session.holdPan(holdPan);
  }, [session, interactive, holdPan]);

  useEffect(() => {
    if (!session) return;
    session.map.setMinZoom(minZoom);
    session.map.setMaxZoom(maxZoom);
  }, [session, minZoom, maxZoom]);

  useEffect(() => {
    session?.map.setPaintProperty(BACKGROUND_LAYER, 'background-color', backgroundColor);
  }, [session, backgroundColor]);

  useEffect(() => {
    session?.map.getCanvas().setAttribute('aria-label', ariaLabel);
  }, [session, ariaLabel]);

  const portals: ReactNode[] = [];
  const portalIds = new Set<string>();
  for (const marker of markers ?? []) {
    // As in the map itself, the first marker of an id wins.
    if (portalIds.has(marker.id)) continue;
    portalIds.add(marker.id);
    if (isSvgMarkup(marker.element)) continue;
    portals.push(createPortal(marker.element, core.contentFor(marker), marker.id));
  }

  return (
    <div
      className={className ? `rv-map ${className}` : 'rv-map'}
      style={{ backgroundColor }}
      data-ready={session ? 'true' : undefined}
    >
      <div ref={containerRef} className="rv-map-canvas" />
      <div className={`rv-map-attribution rv-map-attribution-${attributionPosition}`}>
        <CreditLink credit={OSM_CREDIT} />
        {tiles.credit ? (
          <>
            {' · '}
            <CreditLink credit={tiles.credit} />
          </>
        ) : null}
      </div>
      {portals}
    </div>
  );
}

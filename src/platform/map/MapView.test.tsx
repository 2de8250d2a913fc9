// @vitest-environment jsdom
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapHandle, MapMarker, MapPolyline, MapTiles } from './mapTypes';
import { MapNotReadyError } from './mapTypes';
import { MapView, type MapViewProps } from './MapView';
import { onTilesUnreachable } from './tileFailures';

// React looks at this global when updates run inside act, and warns if it is unset, so it has to
// be true before the first render below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A stand-in for MapLibre that keeps the style as plain data and logs what changes it.
const fake = vi.hoisted(() => {
  type Listener = (event: Record<string, unknown>) => void;
  interface Layer {
    id: string;
    type: string;
    source?: string;
    layout?: Record<string, unknown>;
    paint?: Record<string, unknown>;
  }

  // The map does almost nothing on its own: the style counts as loaded only when a test calls
  // loadStyle, and apart from jumpTo no method fires an event. Tests therefore decide the order in
  // which size, style and input reach the component.
  class FakeMap {
    /**
     * Holds removed maps too, since remove only flags them; liveMaps filters those out.
     */
    static instances: FakeMap[] = [];
    readonly options: Record<string, unknown>;
    readonly container: HTMLElement;
    readonly canvas = document.createElement('canvas');
    /**
     * Only changes to layers, paint and sources are written here. Tests remember its length,
     * render again and compare the rest, so an empty slice proves that a render left the style
     * alone.
     */
    readonly log: string[] = [];
    readonly listeners = new Map<string, Set<Listener>>();
    /**
     * Ordered from the bottom of the picture to the top, so an index in this array is a drawing
     * position.
     */
    layers: Layer[];
    readonly sources = new Map<string, { definition: Record<string, unknown>; data: unknown }>();
    /**
     * Tests also write center, zoom and bearing directly, which puts the camera somewhere without
     * firing a move event.
     */
    center: { lng: number; lat: number };
    zoom: number;
    bearing: number;
    removed = false;
    /**
     * Changes just the fields that are given, so an undefined bearing keeps the present one. The
     * move event fires synchronously and carries no originalEvent, which marks it as a move made
     * by code rather than by hand.
     */
    readonly jumpTo = vi.fn((o: { center?: [number, number]; zoom?: number; bearing?: number }) => {
      if (o.center) this.center = { lng: o.center[0], lat: o.center[1] };
      if (o.zoom !== undefined) this.zoom = o.zoom;
      if (o.bearing !== undefined) this.bearing = o.bearing;
      this.fire('move', {});
    });
    /**
     * This and the spies after it only record their calls. The camera stays where it was after
     * easeTo or fitBounds, so tests read the arguments from mock.calls instead of the resulting
     * position.
     */
    readonly easeTo = vi.fn();
    readonly fitBounds = vi.fn();
    readonly stop = vi.fn();
    readonly setMinZoom = vi.fn();
    readonly setMaxZoom = vi.fn();
    readonly dragPan = { enable: vi.fn(), disable: vi.fn() };

    constructor(options: Record<string, unknown>) {
      this.options = options;
      this.container = options.container as HTMLElement;
      this.container.append(this.canvas);
      const center = options.center as [number, number];
      this.center = { lng: center[0], lat: center[1] };
      this.zoom = options.zoom as number;
      this.bearing = options.bearing as number;
      // The array is copied so that adding or removing layers doesn't alter the style object the
      // component passed in.
      this.layers = [...(options.style as { layers: Layer[] }).layers];
      FakeMap.instances.push(this);
    }

    on(type: string, listener: Listener): this {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set());
      this.listeners.get(type)?.add(listener);
      return this;
    }
    once(type: string, listener: Listener): this {
      // The wrapper unsubscribes itself before it calls the listener, so a listener that causes
      // the same event again is not run twice.
      const wrapped: Listener = (event) => {
        this.listeners.get(type)?.delete(wrapped);
        listener(event);
      };
      return this.on(type, wrapped);
    }
    fire(type: string, event: Record<string, unknown>): void {
      // Goes through a copy of the set, so listeners that are added or removed while the event is
      // being delivered don't change who hears this one.
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
    }
    loadStyle(): void {
      this.fire('style.load', {});
    }

    getContainer(): HTMLElement {
      return this.container;
    }
    getCanvas(): HTMLCanvasElement {
      return this.canvas;
    }
    getCenter() {
      // A copy, so that a caller changing the result can't move the camera.
      return { ...this.center };
    }
    getZoom(): number {
      return this.zoom;
    }
    getBearing(): number {
      return this.bearing;
    }
    // A flat projection, 100 px per degree around the centre: enough to see conversions wired.
    project([lng, lat]: [number, number]) {
      // The origin is the centre of the map, not its top left corner, and y grows southwards. With
      // the centre at lng 387.5, lat 53.9, the point 387.6, 53.8 lands at x 10, y 10.
      return { x: (lng - this.center.lng) * 100, y: (this.center.lat - lat) * 100 };
    }
    /**
     * The inverse of project: around lng 27.559, lat 53.9006 the position 100, 200 gives lng
     * 28.559, lat 51.9006.
     */
    unproject([x, y]: [number, number]) {
      return { lng: this.center.lng + x / 100, lat: this.center.lat - y / 100 };
    }

    getLayersOrder(): string[] {
      return this.layers.map((l) => l.id);
    }
    getLayer(id: string): Layer | undefined {
      return this.layers.find((l) => l.id === id);
    }
    addLayer(layer: Layer, beforeId?: string): void {
      this.log.push(`addLayer ${layer.id}`);
      // Without beforeId, or with one that matches no layer, the result is -1 and the new layer
      // goes on top of the stack. The clone keeps later changes to the caller's object out of the
      // stored layer.
      const at = beforeId === undefined ? -1 : this.layers.findIndex((l) => l.id === beforeId);
      if (at < 0) this.layers.push(structuredClone(layer));
      else this.layers.splice(at, 0, structuredClone(layer));
    }
    removeLayer(id: string): void {
      this.log.push(`removeLayer ${id}`);
      this.layers = this.layers.filter((l) => l.id !== id);
    }
    /**
     * Moves a layer to the very top. An unknown id throws, so a test fails loudly if the component
     * tries to move a layer it has not added.
     */
    moveLayer(id: string): void {
      this.log.push(`moveLayer ${id}`);
      const layer = this.getLayer(id);
      if (!layer) throw new Error(`no layer ${id}`);
      this.layers = [...this.layers.filter((l) => l.id !== id), layer];
    }
    setPaintProperty(id: string, name: string, value: unknown): void {
      // Logged before the lookup, so the call counts even when the layer doesn't exist.
      this.log.push(`setPaintProperty ${id} ${name}`);
      const layer = this.getLayer(id);
      if (layer) layer.paint = { ...layer.paint, [name]: value };
    }
    addSource(id: string, definition: Record<string, unknown>): void {
      // A second source under the same id throws, which obliges the component to remove the old
      // one first when it replaces a source.
      if (this.sources.has(id)) throw new Error(`source ${id} exists`);
      this.log.push(`addSource ${id}`);
      // The definition is a frozen picture of what addSource received, while data follows later
      // setData calls. Tests read the first for tile settings and the second for line geometry.
      this.sources.set(id, { definition: structuredClone(definition), data: definition.data });
    }
    removeSource(id: string): void {
      this.log.push(`removeSource ${id}`);
      this.sources.delete(id);
    }
    /**
     * Hands out a small wrapper whose setData writes to the stored record, so whichever wrapper is
     * used, the change shows up in sources.
     */
    getSource(id: string) {
      const source = this.sources.get(id);
      if (!source) return undefined;
      return {
        setData: (data: unknown) => {
          this.log.push(`setData ${id}`);
          source.data = data;
        },
      };
    }
    remove(): void {
      this.removed = true;
      this.canvas.remove();
    }
  }

  // Keeps the last value given to each setter. A marker's map is null both before addTo and after
  // remove, so a test can tell by that field whether it is on display.
  class FakeMarker {
    static instances: FakeMarker[] = [];
    readonly element: HTMLElement;
    readonly anchor: string;
    /**
     * NaN equals no real coordinate, so a marker that was never placed can't pass a position check
     * by accident.
     */
    lngLat: [number, number] = [Number.NaN, Number.NaN];
    rotation = 0;
    alignment = 'auto';
    map: FakeMap | null = null;

    constructor(options: { element: HTMLElement; anchor: string }) {
      this.element = options.element;
      this.anchor = options.anchor;
      FakeMarker.instances.push(this);
    }
    setLngLat(lngLat: [number, number]): this {
      this.lngLat = lngLat;
      return this;
    }
    setRotation(deg: number): this {
      this.rotation = deg;
      return this;
    }
    setRotationAlignment(alignment: string): this {
      this.alignment = alignment;
      return this;
    }
    addTo(map: FakeMap): this {
      this.map = map;
      // The element really goes into the container, so tests can look for marker content through
      // the map's DOM and see it vanish on remove.
      map.container.append(this.element);
      return this;
    }
    remove(): this {
      this.map = null;
      this.element.remove();
      return this;
    }
  }

  return { FakeMap, FakeMarker };
});

// jsdom lays nothing out: sizes come from `layOut`, which tells the observers as a browser would.
class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  readonly callback: ResizeObserverCallback;
  constructor(callback: ResizeObserverCallback) {
    this.callback = callback;
    FakeResizeObserver.instances.push(this);
  }
  observe(target: Element): void {
    // Observed elements are only noted here; the callback doesn't run until a test calls resize,
    // so a freshly mounted map has no size yet.
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /**
   * Calls the observers of this element synchronously, with an entry that has nothing but target
   * and contentRect. The element's own clientWidth and clientHeight are not touched, which lets a
   * test change the observed size alone.
   */
  static resize(target: Element, width: number, height: number): void {
    for (const observer of FakeResizeObserver.instances) {
      if (!observer.targets.has(target)) continue;
      const entry = { target, contentRect: { width, height } } as unknown as ResizeObserverEntry;
      observer.callback([entry], observer as unknown as ResizeObserver);
    }
  }
}
// jsdom has no ResizeObserver of its own, so the global must be in place before the first MapView
// mounts.
vi.stubGlobal('ResizeObserver', FakeResizeObserver);

// Replaces the whole module: these three exports are all that an import of maplibre-gl gets here,
// so an additional one used by the component has to be added to this list.
vi.mock('maplibre-gl', () => ({
  Map: fake.FakeMap,
  Marker: fake.FakeMarker,
  setWorkerUrl: vi.fn(),
}));

/**
 * The class lives inside the hoisted callback, so its instance type is derived from the returned
 * constructor.
 */
type FakeMap = InstanceType<typeof fake.FakeMap>;

/**
 * Has neither {s} nor subdomains, so its template should reach the source unchanged, whereas CYCLE
 * should turn into three URLs.
 */
const OSM: MapTiles = { template: 'https://tile.example/{z}/{x}/{y}.png', subdomains: [] };
const CYCLE: MapTiles = {
  template: 'https://{s}.cycle.example/{z}/{x}/{y}.png',
  subdomains: ['a', 'b', 'c'],
};

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  // The three lists are static and shared by all tests. Emptying them makes the first marker or
  // the single live map belong to the current test.
  FakeResizeObserver.instances = [];
  fake.FakeMap.instances = [];
  fake.FakeMarker.instances = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Runs after tests that have already unmounted too, which is why those put a fresh root into the
  // variable at their end.
  act(() => root.unmount());
  host.remove();
  // Undoes the fake timers of the press tests here, so real time comes back even if such a test
  // fails halfway.
  vi.useRealTimers();
});

/**
 * Builds new objects on each call, so two renders pass an initialCenter that is equal but not
 * identical. The tiles, by contrast, are the same CYCLE object unless a test overrides them.
 */
function baseProps(): MapViewProps {
  return {
    initialCenter: { lat: 53.9006, lon: 27.559 },
    initialZoom: 12,
    tiles: CYCLE,
    'aria-label': 'Map',
  };
}

/**
 * Rendering again on the same root updates the mounted view instead of making a new one. A prop
 * left out of a later call falls back to baseProps, or to undefined, rather than keeping its last
 * value; act flushes the effects before the assertions run.
 */
function render(props: Partial<MapViewProps> = {}, wrap = (node: ReactNode) => node): void {
  act(() => root.render(wrap(<MapView {...baseProps()} {...props} />)));
}

function liveMaps(): FakeMap[] {
  return fake.FakeMap.instances.filter((m) => !m.removed);
}

/**
 * Fails when there is no live map or more than one, so each use also checks that the component has
 * not left an old map behind.
 */
function theMap(): FakeMap {
  const maps = liveMaps();
  expect(maps).toHaveLength(1);
  return maps[0];
}

/**
 * Sets the element's size properties and tells the observers, so both ways of learning the size
 * agree. The properties stay configurable because one test later swaps them for counting getters.
 * The default height of 915 reappears in the padding sums.
 */
function layOut(map: FakeMap, widthPx = 412, heightPx = 915): void {
  Object.defineProperty(map.container, 'clientWidth', { value: widthPx, configurable: true });
  Object.defineProperty(map.container, 'clientHeight', { value: heightPx, configurable: true });
  act(() => FakeResizeObserver.resize(map.container, widthPx, heightPx));
}

/** Lays the map out and loads its style, as the browser would shortly after mounting. */
function ready(map = theMap()): FakeMap {
  // Size first, style second. The component has to cope with the opposite order as well, which the
  // first test of the handle goes through.
  layOut(map);
  act(() => map.loadStyle());
  return map;
}

/**
 * Points are written as [lat, lon] here, the reverse of the [lng, lat] order that the map and
 * GeoJSON use. With the default width the border layer comes to 8 + 2 × 2.5 = 13 px.
 */
function line(id: string, points: [number, number][], widthPx = 8): MapPolyline {
  return {
    id,
    points: points.map(([lat, lon]) => ({ lat, lon })),
    widthPx,
    color: '#2563EB',
    borderWidthPx: 2.5,
    borderColor: '#FFFFFF',
  };
}

describe('MapView: the map', () => {
  it('is created once with the camera, limits and gestures asked for, and removed on unmount', () => {
    render({ preserveDrawingBuffer: true, minZoom: 3, maxZoom: 20 });
    // The second render passes equal settings in new objects; if it made another map, theMap would
    // fail on the next line or the first map would have been thrown away.
    render({ preserveDrawingBuffer: true, minZoom: 3, maxZoom: 20 });
    const map = theMap();
    // The centre goes in as lat and lon and must come out as [lng, lat]. A maxSpeed of 0 stops the
    // map from gliding on after a drag is let go.
    expect(map.options).toMatchObject({
      center: [27.559, 53.9006],
      zoom: 12,
      bearing: 0,
      minZoom: 3,
      maxZoom: 20,
      interactive: true,
      dragPan: { maxSpeed: 0 },
      touchPitch: false,
      maxPitch: 0,
      attributionControl: false,
      canvasContextAttributes: { preserveDrawingBuffer: true },
    });
    // Needs its own check, because toMatchObject ignores extra keys.
    expect(map.options).not.toHaveProperty('maxBounds');
    // Before the style has loaded there is only the background; the tile source and layer come
    // after style.load.
    expect(map.layers).toEqual([
      { id: 'rv-background', type: 'background', paint: { 'background-color': '#E0E0E0' } },
    ]);
    act(() => root.unmount());
    expect(map.removed).toBe(true);
    // The shared clean-up unmounts whatever root holds, so it is given an unused one.
    root = createRoot(host);
  });

  it('keeps exactly one working map under StrictMode', () => {
    const onReady = vi.fn();
    // StrictMode runs effects, their clean-up and the effects again in development, so a first map
    // may be made and removed at once. The total is therefore only bounded from below, while
    // theMap insists on a single survivor.
    render({ onReady }, (node) => <StrictMode>{node}</StrictMode>);
    const map = ready();
    expect(fake.FakeMap.instances.length).toBeGreaterThanOrEqual(1);
    expect(onReady).toHaveBeenCalledTimes(1);
    const handle = onReady.mock.calls[0][0] as MapHandle;
    // Proves that the handle from onReady drives the surviving map. No rotation is given, so the
    // bearing is passed as undefined and the map keeps its own.
    handle.moveTo({ lat: 50, lon: 20 }, 14);
    expect(map.jumpTo).toHaveBeenCalledWith({ center: [20, 50], zoom: 14, bearing: undefined });
    expect(map.sources.has('rv-tiles')).toBe(true);
  });

  it('labels the map region and follows a new label', () => {
    render({ 'aria-label': 'Map' });
    const map = ready();
    render({ 'aria-label': 'Planner map' });
    // Read from the canvas of the map made before the second render, so a new label must reach the
    // existing map.
    expect(map.canvas.getAttribute('aria-label')).toBe('Planner map');
  });
});

describe('MapView: the handle', () => {
  it('throws MapNotReadyError until the style has loaded and the map has a size', () => {
    let handle: MapHandle | null = null;
    // The ref is filled on mounting, long before the map can take commands, so the handle itself
    // has to refuse early calls.
    render({ ref: (h) => void (handle = h) });
    const map = theMap();
    expect(() => handle?.moveTo({ lat: 1, lon: 2 })).toThrow(MapNotReadyError);
    // The style alone is not enough: without a size getCamera still throws, and it answers only
    // after layOut.
    act(() => map.loadStyle());
    expect(() => handle?.getCamera()).toThrow(MapNotReadyError);
    layOut(map);
    // toEqual tells 0 from -0, so simply negating a bearing of 0 would not pass for rotationDeg.
    expect(handle!.getCamera()).toEqual({
      center: { lat: 53.9006, lon: 27.559 },
      zoom: 12,
      rotationDeg: 0,
    });
  });

  it('throws MapNotReadyError once the view is gone', () => {
    let handle: MapHandle | null = null;
    render({ onReady: (h) => (handle = h) });
    ready();
    act(() => root.unmount());
    // A caller may keep the handle longer than the view lives; it must then throw rather than act
    // on a removed map.
    expect(() => handle?.getCamera()).toThrow(MapNotReadyError);
    root = createRoot(host);
  });

  it('keeps the size from the observer, so commands never ask the layout for it', () => {
    let handle: MapHandle | null = null;
    render({ onReady: (h) => (handle = h) });
    const map = ready();
    let reads = 0;
    // Placed after ready, because layOut defines clientWidth and clientHeight as plain values.
    // From here on each look at one of these properties is counted, and so is
    // getBoundingClientRect below.
    for (const name of ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight']) {
      Object.defineProperty(map.container, name, {
        configurable: true,
        get: () => ++reads,
      });
    }
    map.container.getBoundingClientRect = () => {
      reads++;
      return new DOMRect(0, 0, 412, 915);
    };
    handle!.moveTo({ lat: 53.9, lon: 27.5 }, 15);
    handle!.getCamera();
    handle!.fitPoints(
      [
        { lat: 53.8, lon: 27.4 },
        { lat: 54.0, lon: 27.7 },
      ],
      { top: 0, right: 0, bottom: 0, left: 0 },
      17,
    );
    expect(reads).toBe(0);

    // Folded away to nothing (a screen on top), the map takes no commands until it has room again.
    act(() => FakeResizeObserver.resize(map.container, 412, 0));
    expect(() => handle!.getCamera()).toThrow(MapNotReadyError);
    // Only the observer reports 300 by 500; the element's getters are still the counting ones. The
    // new height can thus reach fitPoints solely through the observer.
    act(() => FakeResizeObserver.resize(map.container, 300, 500));
    handle!.fitPoints(
      [
        { lat: 53.8, lon: 27.4 },
        { lat: 54.0, lon: 27.7 },
      ],
      { top: 100, right: 10, bottom: 900, left: 10 },
      17,
    );
    // Index 1, since the earlier fitPoints call in this test was the first to reach fitBounds.
    const padding = (map.fitBounds.mock.calls[1][1] as { padding: { top: number; bottom: number } })
      .padding;
    // The insets ask for 100 + 900 = 1000 px of a height of 500. They are shrunk until 32 px are
    // left for the points, which makes 468 together.
    expect(padding.top + padding.bottom).toBeCloseTo(500 - 32, 9);
    expect(reads).toBe(0);
  });

  it('turns rotations into bearings: −heading puts the riding direction up', () => {
    let handle: MapHandle | null = null;
    render({ onReady: (h) => (handle = h) });
    const map = ready();
    // Rotation and bearing are opposite in sign: -90 becomes a bearing of 90, and getCamera turns
    // the 90 that jumpTo stored back into -90.
    handle!.moveTo({ lat: 53.9, lon: 27.5 }, 16, -90);
    expect(map.jumpTo).toHaveBeenLastCalledWith({ center: [27.5, 53.9], zoom: 16, bearing: 90 });
    expect(handle!.getCamera().rotationDeg).toBe(-90);

    // From a bearing of 170 the way to 0 is 170 degrees, already the shorter one, so the target is
    // passed on as it is.
    map.bearing = 170;
    handle!.rotateTo(0, { durationMs: 300, easing: 'easeOut' });
    const ease = map.easeTo.mock.calls[0][0] as { bearing: number; duration: number };
    expect(ease).toMatchObject({ bearing: 0, duration: 300 });
    // A rotation of -170 means a bearing of 170. From -170 that is 340 degrees forwards but only
    // 20 backwards, so the target must be written as -190, the same direction reached the short
    // way.
    map.bearing = -170;
    handle!.rotateTo(-170, { durationMs: 300, easing: 'linear' });
    expect((map.easeTo.mock.calls[1][0] as { bearing: number }).bearing).toBeCloseTo(-190, 9);
  });

  it('fits points inside the insets, keeping the rotation and shrinking insets that leave no room', () => {
    let handle: MapHandle | null = null;
    render({ onReady: (h) => (handle = h) });
    const map = ready();
    // Set directly to check that fitting passes the present bearing along instead of turning the
    // map back to north.
    map.bearing = 30;
    handle!.fitPoints(
      [
        { lat: 53.8, lon: 27.4 },
        { lat: 54.0, lon: 27.7 },
      ],
      { top: 100, right: 10, bottom: 900, left: 10 },
      17,
    );
    const [bounds, options] = map.fitBounds.mock.calls[0] as [
      unknown,
      { padding: { top: number; bottom: number }; maxZoom: number; bearing: number },
    ];
    // South-west corner first, then north-east, each as [lng, lat].
    expect(bounds).toEqual([
      [27.4, 53.8],
      [27.7, 54.0],
    ]);
    expect(options).toMatchObject({ maxZoom: 17, bearing: 30, animate: false });
    // Insets of 100 + 900 = 1000 px don't fit into 915, so they shrink to 883 in total and leave
    // 32 px.
    expect(options.padding.top + options.padding.bottom).toBeCloseTo(915 - 32, 9);
    // An empty list has no bounds to fit, so the call is silently dropped and the count stays at
    // 1.
    handle!.fitPoints([], { top: 0, right: 0, bottom: 0, left: 0 }, 17);
    expect(map.fitBounds).toHaveBeenCalledTimes(1);
  });

  it('converts between map points and screen positions, in the world copy on screen', () => {
    let handle: MapHandle | null = null;
    render({ onReady: (h) => (handle = h) });
    const map = ready();
    // The camera sits one world to the east, at 387.5. The longitude 27.6 has to be taken as 387.6
    // to land at x 10; unshifted it would come out at x -35990.
    map.center = { lng: 27.5 + 360, lat: 53.9 };
    expect(handle!.toScreen({ lat: 53.8, lon: 27.6 })).toEqual({
      x: expect.closeTo(10, 6),
      y: expect.closeTo(10, 6),
    });
    const back = handle!.toMap({ x: 10, y: 10 });
    expect(back.lat).toBeCloseTo(53.8, 9);
    // The map itself answers 387.6 here, so the handle must bring the longitude back into the
    // usual range before returning it.
    expect(back.lon).toBeCloseTo(27.6, 9);
    handle!.stopAnimation();
    expect(map.stop).toHaveBeenCalled();
  });

  it('refuses positions that are not numbers', () => {
    let handle: MapHandle | null = null;
    render({ onReady: (h) => (handle = h) });
    // The map is ready, so the RangeError comes from the bad coordinate and not from the readiness
    // check.
    ready();
    expect(() => handle!.moveTo({ lat: Number.NaN, lon: 0 })).toThrow(RangeError);
  });
});

describe('MapView: tiles', () => {
  it('expands {s} into the source URLs and puts the tiles beneath every line', () => {
    // The line is there before the tiles change, so the later order check shows that replacement
    // tiles are put below it instead of on top.
    render({
      polylines: [
        line('route', [
          [53.9, 27.5],
          [53.91, 27.52],
        ]),
      ],
    });
    const map = ready();
    // {s} gives one URL per subdomain, while {z}, {x} and {y} stay in place for MapLibre to fill
    // in.
    expect(map.sources.get('rv-tiles')?.definition).toMatchObject({
      type: 'raster',
      tileSize: 256,
      maxzoom: 19,
      tiles: [
        'https://a.cycle.example/{z}/{x}/{y}.png',
        'https://b.cycle.example/{z}/{x}/{y}.png',
        'https://c.cycle.example/{z}/{x}/{y}.png',
      ],
    });
    render({
      polylines: [
        line('route', [
          [53.9, 27.5],
          [53.91, 27.52],
        ]),
      ],
      tiles: OSM,
    });
    // The definition is written only by addSource, which rejects an id already in use, so this
    // result means that the old tile source was removed and a new one added.
    expect(map.sources.get('rv-tiles')?.definition).toMatchObject({ tiles: [OSM.template] });
    expect(map.getLayersOrder()).toEqual([
      'rv-background',
      'rv-tiles',
      'rv-line-border:route',
      'rv-line:route',
    ]);
  });

  it('leaves the source alone when a re-render passes equal settings', () => {
    render({ tiles: { ...CYCLE } });
    const map = ready();
    const before = map.log.length;
    // Both the tiles object and its subdomains array are new but equal, so the settings have to be
    // compared by value; comparing by identity would replace the source here.
    render({ tiles: { ...CYCLE, subdomains: [...CYCLE.subdomains] } });
    expect(map.log.slice(before)).toEqual([]);
  });
});

describe('MapView: polylines', () => {
  it('draws each line over a border wider by twice the border width, with round ends', () => {
    render({
      polylines: [
        line('route', [
          [53.9, 27.5],
          [53.91, 27.52],
        ]),
      ],
    });
    const map = ready();
    // The border is a layer of its own beneath the line and shares its source, so one update of
    // the points moves both.
    expect(map.getLayer('rv-line-border:route')).toMatchObject({
      type: 'line',
      source: 'rv-line:route',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#FFFFFF', 'line-width': 13 },
    });
    expect(map.getLayer('rv-line:route')).toMatchObject({
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#2563EB', 'line-width': 8 },
    });
    expect(map.sources.get('rv-line:route')?.data).toEqual({
      type: 'Feature',
      properties: {},
      geometry: {
        type: 'LineString',
        coordinates: [
          [27.5, 53.9],
          [27.52, 53.91],
        ],
      },
    });
  });

  it('updates points with setData only when they change, never re-creating layers', () => {
    render({
      polylines: [
        line('track', [
          [1, 1],
          [2, 2],
        ]),
      ],
    });
    const map = ready();
    const before = map.log.length;
    // line builds new arrays each time, so an unchanged track has to be recognised by its points
    // rather than by identity.
    render({
      polylines: [
        line('track', [
          [1, 1],
          [2, 2],
        ]),
      ],
    });
    expect(map.log.slice(before)).toEqual([]);
    render({
      polylines: [
        line('track', [
          [1, 1],
          [2, 2],
          [3, 3],
        ]),
      ],
    });
    render({
      polylines: [
        line(
          'track',
          [
            [1, 1],
            [2, 2],
            [3, 3],
          ],
          6,
        ),
      ],
    });
    // The list is exact: the third point costs a single setData, and the width costs four paint
    // calls with no setData. Both colours are sent again although only the width changed.
    expect(map.log.slice(before)).toEqual([
      'setData rv-line:track',
      'setPaintProperty rv-line-border:track line-color',
      'setPaintProperty rv-line-border:track line-width',
      'setPaintProperty rv-line:track line-color',
      'setPaintProperty rv-line:track line-width',
    ]);
    // The border follows the line's width: 6 + 2 × 2.5 = 11.
    expect(map.getLayer('rv-line-border:track')?.paint?.['line-width']).toBe(11);
  });

  it('draws nothing for a line of fewer than 2 points', () => {
    render({ polylines: [line('track', [[1, 1]])] });
    const map = ready();
    // A GeoJSON LineString needs at least two positions, so a shorter line is given as an empty
    // collection. The source still exists, and the second point only has to change its data.
    expect(map.sources.get('rv-line:track')?.data).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
    render({
      polylines: [
        line('track', [
          [1, 1],
          [2, 2],
        ]),
      ],
    });
    expect(map.sources.get('rv-line:track')?.data).toMatchObject({ type: 'Feature' });
  });

  it('keeps the given order when lines come, go and swap', () => {
    const route = line('route', [
      [1, 1],
      [2, 2],
    ]);
    const track = line('track', [
      [1, 1],
      [3, 3],
    ]);
    const alt = line('alt', [
      [1, 1],
      [4, 4],
    ]);
    render({ polylines: [route] });
    const map = ready();
    render({ polylines: [route, track] });
    // Leaves out the two lowest layers, the background and the tiles.
    const overlays = () => map.getLayersOrder().slice(2);
    expect(overlays()).toEqual([
      'rv-line-border:route',
      'rv-line:route',
      'rv-line-border:track',
      'rv-line:track',
    ]);
    // Swaps two existing lines and puts a new one between them in one render, so appending new
    // layers on top would not be enough. Later entries in the list are drawn above earlier ones.
    render({ polylines: [track, alt, route] });
    expect(overlays()).toEqual([
      'rv-line-border:track',
      'rv-line:track',
      'rv-line-border:alt',
      'rv-line:alt',
      'rv-line-border:route',
      'rv-line:route',
    ]);
    render({ polylines: [alt] });
    expect(overlays()).toEqual(['rv-line-border:alt', 'rv-line:alt']);
    // The sources of removed lines must go along with their layers; otherwise adding the same id
    // again later would throw.
    expect([...map.sources.keys()].sort()).toEqual(['rv-line:alt', 'rv-tiles']);
  });
});

describe('MapView: a line with a tail', () => {
  const pts = (...list: [number, number][]) => list.map(([lat, lon]) => ({ lat, lon }));
  const track = (points: [number, number][], tail: [number, number][]): MapPolyline => ({
    ...line('track', points, 6),
    borderWidthPx: 2,
    tail: pts(...tail),
  });

  it('draws both borders beneath both lines, each part from one source of its own', () => {
    const route = line('route', [
      [1, 1],
      [2, 2],
    ]);
    render({
      polylines: [
        route,
        track(
          [
            [1, 1],
            [1, 2],
          ],
          [
            [1, 2],
            [1, 3],
          ],
        ),
      ],
    });
    const map = ready();
    // The tail starts at the body's last point, so the two overlap there with their round ends.
    // With the borders below both lines, the tail's border can't paint over the end of the body.
    expect(map.getLayersOrder().slice(2)).toEqual([
      'rv-line-border:route',
      'rv-line:route',
      'rv-line-border:track',
      'rv-line-tail-border:track',
      'rv-line:track',
      'rv-line-tail:track',
    ]);
    expect([...map.sources.keys()].sort()).toEqual([
      'rv-line-tail:track',
      'rv-line:route',
      'rv-line:track',
      'rv-tiles',
    ]);
    expect(map.getLayer('rv-line-tail-border:track')).toMatchObject({
      source: 'rv-line-tail:track',
      paint: { 'line-color': '#FFFFFF', 'line-width': 10 },
    });
    expect(map.getLayer('rv-line:track')).toMatchObject({
      source: 'rv-line:track',
      paint: { 'line-width': 6 },
    });
  });

  it('sends only the tail while the line grows at its end, and its body when that moves on', () => {
    const body: [number, number][] = [
      [1, 1],
      [1, 2],
    ];
    // The tail has a single point and nothing to draw, yet its source and layers are already made;
    // the log afterwards holds setData calls and no addLayer.
    render({ polylines: [track(body, [[1, 2]])] });
    const map = ready();
    const before = map.log.length;
    render({
      polylines: [
        track(body, [
          [1, 2],
          [1, 3],
        ]),
      ],
    });
    render({
      polylines: [
        track(body, [
          [1, 2],
          [1, 3],
          [1, 4],
        ]),
      ],
    });
    // Two renders, two updates, both for the tail. The body's points are equal each time, so
    // however long the body gets, growth at the end doesn't send it again.
    expect(map.log.slice(before)).toEqual([
      'setData rv-line-tail:track',
      'setData rv-line-tail:track',
    ]);
    // The points gathered in the tail move into the body and the tail starts over at the last one,
    // 1, 4, so the parts still meet. Both sources change in this render, the body's first.
    render({
      polylines: [track([...body, [1, 3], [1, 4]], [[1, 4]])],
    });
    expect(map.log.slice(-2)).toEqual(['setData rv-line:track', 'setData rv-line-tail:track']);
  });

  it('makes the layers anew when a line gains or loses its tail', () => {
    const plain = line('track', [
      [1, 1],
      [1, 2],
    ]);
    render({ polylines: [plain] });
    const map = ready();
    render({ polylines: [{ ...plain, tail: pts([1, 2], [1, 3]) }] });
    expect(map.getLayer('rv-line-tail:track')).toBeDefined();
    render({ polylines: [plain] });
    // Losing the tail must also take away its border layer and its source, not just empty them.
    expect(map.getLayersOrder().slice(2)).toEqual(['rv-line-border:track', 'rv-line:track']);
    expect(map.sources.has('rv-line-tail:track')).toBe(false);
  });
});

describe('MapView: markers', () => {
  // Builds a marker with plain React content; extra is spread last, so a test can replace any
  // default, the element included.
  function marker(id: string, extra: Partial<MapMarker> = {}): MapMarker {
    return {
      id,
      point: { lat: 53.9, lon: 27.5 },
      sizePx: 66,
      anchor: 'center',
      element: <span data-testid={id}>{id}</span>,
      ...extra,
    };
  }

  it('draws React content at the point, turned with the map when it has a rotation', () => {
    render({ markers: [marker('position', { rotationDeg: 45 })] });
    ready();
    const [shown] = fake.FakeMarker.instances;
    expect(shown.lngLat).toEqual([27.5, 53.9]);
    expect(shown).toMatchObject({ anchor: 'center', alignment: 'map', rotation: 45 });
    expect(shown.element.querySelector('[data-testid="position"]')?.textContent).toBe('position');
    expect(shown.element.style.width).toBe('66px');

    // Without rotationDeg the same marker instance is reused, but its alignment and rotation must
    // be set back, or it would keep turning with the map at 45 degrees.
    render({ markers: [marker('position', { point: { lat: 54, lon: 28 } })] });
    expect(fake.FakeMarker.instances).toHaveLength(1);
    expect(shown).toMatchObject({ lngLat: [28, 54], alignment: 'viewport', rotation: 0 });
  });

  it('draws SVG markup, later markers above earlier ones, and removes markers that go', () => {
    render({
      markers: [
        marker('pin', { anchor: 'bottom', sizePx: 46, element: { svg: '<svg id="pin"></svg>' } }),
        marker('position'),
      ],
    });
    const map = ready();
    const [pin, position] = fake.FakeMarker.instances;
    expect(pin.anchor).toBe('bottom');
    expect(pin.element.querySelector('svg#pin')).not.toBeNull();
    // Stacking follows the position in the list and is carried by zIndex, so it doesn't depend on
    // the order of the elements in the DOM.
    expect(Number(position.element.style.zIndex)).toBeGreaterThan(Number(pin.element.style.zIndex));

    render({ markers: [marker('position')] });
    expect(pin.map).toBeNull();
    expect(map.container.querySelector('svg#pin')).toBeNull();
    act(() => root.unmount());
    expect(position.map).toBeNull();
    root = createRoot(host);
  });

  it('carries the camera and the markers over to a map made anew', () => {
    render({ markers: [marker('position')], interactive: true });
    const first = ready();
    // Written without a move event, so the new camera can only be found by asking the old map
    // before it is replaced.
    first.center = { lng: 30, lat: 50 };
    first.zoom = 15;
    // Changing interactive makes a new map. The ready call that follows also requires the old one
    // to be removed, as theMap accepts a single live map.
    render({ markers: [marker('position')], interactive: false });
    const second = ready();
    expect(second.options).toMatchObject({ interactive: false, center: [30, 50], zoom: 15 });
    // Selected by map, since the list may still hold markers that belonged to the first one.
    const live = fake.FakeMarker.instances.filter((m) => m.map === second);
    expect(live).toHaveLength(1);
    expect(live[0].element.querySelector('[data-testid="position"]')).not.toBeNull();
  });
});

describe('MapView: events', () => {
  it('reports camera moves, with byGesture only for the rider’s input', () => {
    const onCameraChanged = vi.fn();
    render({ onCameraChanged });
    const map = ready();
    map.bearing = 90;
    // An originalEvent means that input by hand caused the move; the second event has none and
    // must be reported as byGesture false. The bearing of 90 appears as a rotation of -90.
    act(() => map.fire('move', { originalEvent: new MouseEvent('mousemove') }));
    act(() => map.fire('move', {}));
    expect(onCameraChanged.mock.calls).toEqual([
      [
        {
          center: { lat: 53.9006, lon: 27.559 },
          zoom: 12,
          rotationDeg: -90,
          byGesture: true,
        },
      ],
      [expect.objectContaining({ byGesture: false })],
    ]);
  });

  // A MouseEvent carries a pointer event's name here, with pointerId and pointerType defined on it
  // because it has neither. The default id of 1 ties a press, its moves and its release to the
  // same finger.
  function pointer(type: string, x: number, y: number, init: Partial<PointerEventInit> = {}) {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
    Object.defineProperty(event, 'pointerId', { value: init.pointerId ?? 1 });
    Object.defineProperty(event, 'pointerType', { value: init.pointerType ?? 'touch' });
    return event;
  }

  it('reports a tap and a long press with the map point and the screen position', () => {
    // Has to come before the press, so that the long press timer is started on the fake clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render({ onTap, onLongPress });
    const map = ready();
    const target = map.canvas;
    act(() => {
      target.dispatchEvent(pointer('pointerdown', 100, 200));
      target.dispatchEvent(pointer('pointerup', 100, 200));
    });
    // Down and up at 100, 200 are one degree east and two degrees south of the centre: 27.559 + 1
    // and 53.9006 - 2.
    expect(onTap).toHaveBeenCalledWith({
      lat: expect.closeTo(51.9006, 9),
      lon: expect.closeTo(28.559, 9),
    });

    act(() => {
      target.dispatchEvent(pointer('pointerdown', 50, 100));
      // No longPressMs is passed, so this relies on the default delay having run out after 500 ms.
      vi.advanceTimersByTime(500);
    });
    expect(onLongPress).toHaveBeenCalledWith(
      { lat: expect.closeTo(52.9006, 9), lon: expect.closeTo(28.059, 9) },
      { x: 50, y: 100 },
    );
    act(() => {
      // The release reaches only the window, as when a finger lifts outside the canvas. It ends a
      // long press and must not count as a tap, so onTap stays at one call.
      window.dispatchEvent(pointer('pointerup', 50, 100));
    });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('follows the finger after a long press until it lifts, holding the pan while asked', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    const onPressMove = vi.fn();
    const onPressEnd = vi.fn();
    const onTap = vi.fn();
    const props = { onLongPress, onPressMove, onPressEnd, onTap, longPressMs: 280 };
    render(props);
    const map = ready();
    act(() => {
      map.canvas.dispatchEvent(pointer('pointerdown', 50, 100));
      // One millisecond short of the 280 asked for; the next single millisecond must trigger the
      // press, which pins the exact limit.
      vi.advanceTimersByTime(279);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);

    // Rendered while the finger is still down. The press has to survive the new props, since the
    // moves below are reported for it.
    render({ ...props, holdPan: true });
    expect(map.dragPan.disable).toHaveBeenCalledTimes(1);
    act(() => {
      // Sent to the window, so a drag is followed even when the finger leaves the canvas.
      window.dispatchEvent(pointer('pointermove', 90, 160));
      window.dispatchEvent(pointer('pointermove', 140, 220));
    });
    expect(onPressMove.mock.calls).toEqual([[{ x: 90, y: 160 }], [{ x: 140, y: 220 }]]);
    expect(onPressEnd).not.toHaveBeenCalled();
    act(() => window.dispatchEvent(pointer('pointerup', 140, 220)));
    expect(onPressEnd).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    render({ ...props, holdPan: false });
    // The option is repeated because MapLibre's enable takes its own settings; leaving it out
    // would bring the glide after a drag back.
    expect(map.dragPan.enable).toHaveBeenCalledWith({ maxSpeed: 0 });
    // Moves of a finger that is no longer down are nobody's drag.
    act(() => window.dispatchEvent(pointer('pointermove', 10, 10)));
    expect(onPressMove).toHaveBeenCalledTimes(2);
  });

  it('keeps the browser’s own menu from opening on a long press', () => {
    render();
    const map = ready();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    map.canvas.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('MapView: credits and unreachable tiles', () => {
  it('credits OpenStreetMap with a link that opens apart from the app, and the tiles’ maker', () => {
    // The map data and the tile style are credited separately: OpenStreetMap is listed for either
    // tile set, while the second link depends on the credit given with the tiles.
    render({ tiles: { ...CYCLE, credit: { text: 'CyclOSM', url: 'https://www.cyclosm.org/' } } });
    ready();
    const links = [...host.querySelectorAll('.rv-map-attribution a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['© OpenStreetMap contributors', 'https://www.openstreetmap.org/copyright'],
      ['CyclOSM', 'https://www.cyclosm.org/'],
    ]);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      // noopener denies the opened page a hold on the app's window, and noreferrer keeps the app's
      // address from being passed along.
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
    render({ tiles: OSM });
    expect(host.querySelector('.rv-map-attribution')?.textContent).toBe(
      '© OpenStreetMap contributors',
    );
  });

  it('reports tiles that got no answer at all, not error statuses or other map errors', () => {
    const heard = vi.fn();
    // The subscription is not tied to a MapView, so unmounting doesn't end it; the finally block
    // does, even when an assertion fails.
    const stop = onTilesUnreachable(heard);
    try {
      render();
      const map = ready();
      // A status of 500 is still an answer from the server, and the next error has no tile. Only
      // the third case combines a tile with the TypeError that fetch gives when no response
      // arrives.
      act(() => map.fire('error', { error: { status: 500 }, tile: {} }));
      act(() => map.fire('error', { error: new Error('a style problem') }));
      expect(heard).not.toHaveBeenCalled();
      act(() => map.fire('error', { error: new TypeError('Failed to fetch'), tile: {} }));
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});

import { distanceMeters } from '../app/geodesy';
// The location service over the browser's Geolocation and Permissions APIs.
//
// A browser cannot see the system's location switch: with positioning switched off the service
// still counts as enabled, and the failure shows up as POSITION_UNAVAILABLE errors from the
// requests and the stream. "Denied forever" is the Permissions API's 'denied': the browser has
// blocked the site and will not prompt again until the user changes the site settings.

import {
  type Fix,
  type ForegroundNotification,
  type LocationAccuracy,
  LocationError,
  type LocationPermission,
  type LocationService,
  type PositionSubscription,
  type StreamSettings,
} from './location';

/** The parts of `GeolocationPosition` read here. */
export interface PositionLike {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly speed: number | null;
    readonly heading: number | null;
  };
  readonly timestamp: number;
}

export interface PositionErrorLike {
  readonly code: number;
  readonly message: string;
}

export interface GeolocationLike {
  getCurrentPosition(
    success: (position: PositionLike) => void,
    error: (error: PositionErrorLike) => void,
    options: PositionOptions,
  ): void;
  watchPosition(
    success: (position: PositionLike) => void,
    error: (error: PositionErrorLike) => void,
    options: PositionOptions,
  ): number;
  clearWatch(watchId: number): void;
}

export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
}

export interface WebLocationDeps {
  readonly geolocation: GeolocationLike | undefined;
  readonly permissions: PermissionsLike | undefined;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Epoch milliseconds. */
  now(): number;
}

// GeolocationPositionError codes; the class itself is missing outside browsers.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** Browser time-out when the caller sets no limit, so a request cannot hang for good. */
const UNLIMITED_ATTEMPT_MS = 60_000;
/** The permission prompt may take the user a while; a granted request then waits for a fix. */
const PERMISSION_REQUEST_TIMEOUT_MS = 15_000;
/** How long a cached-position lookup may take before it counts as none. */
const LAST_KNOWN_GUARD_MS = 1_000;
/** A stream fix this much earlier than the interval still counts as the next one. */
const INTERVAL_SLACK_MS = 200;

type Attempt = { ok: true; position: PositionLike } | { ok: false; code: number; message: string };

export function toFix(position: PositionLike): Fix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lon: c.longitude,
    accuracyM: c.accuracy,
    altitudeM: c.altitude ?? NaN,
    speedMps: c.speed ?? NaN,
    headingDeg: c.heading ?? NaN,
    timestampMs: position.timestamp,
  };
}

// Desktop browsers and some phones report no speed. Without one every fix would count as
// standing still and nothing would be recorded, so the speed since the previous fix stands in.
function withSpeed(
  fix: Fix,
  previous: Fix | null,
  previousAtMs: number | null,
  nowMs: number,
): Fix {
  if (Number.isFinite(fix.speedMps) || !previous || previousAtMs === null) return fix;
  const elapsedS = (nowMs - previousAtMs) / 1000;
  if (!(elapsedS > 0)) return fix;
  const speedMps = distanceMeters(previous, fix) / elapsedS;
  return Number.isFinite(speedMps) ? { ...fix, speedMps } : fix;
}

function permissionFromState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}

function browserDefaults(): WebLocationDeps {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    geolocation: nav && 'geolocation' in nav ? nav.geolocation : undefined,
    permissions: nav && 'permissions' in nav ? nav.permissions : undefined,
    // Wrapped so the timers are called on the global object and looked up at call time.
    setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
    clearTimeout: (handle) =>
      globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
    now: () => Date.now(),
  };
}

export class WebLocation implements LocationService {
  readonly #deps: WebLocationDeps;
  #lastFix: Fix | null = null;
  // Without the Permissions API, a position once delivered is the only sign of a grant.
  #grantSeen = false;
  readonly #notifications: ForegroundNotification[] = [];

  constructor(deps: WebLocationDeps) {
    this.#deps = deps;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.#deps.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.#queryState();
    if (state !== null) return permissionFromState(state);
    return this.#grantSeen ? 'whileInUse' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.#deps.geolocation;
    if (!geolocation) return 'denied';
    const before = await this.#queryState();
    // Granted needs no prompt, and a blocked site gets none.
    if (before === 'granted' || before === 'denied') return permissionFromState(before);

    const outcome = await this.#attempt(
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: PERMISSION_REQUEST_TIMEOUT_MS },
      PERMISSION_REQUEST_TIMEOUT_MS,
    );
    if (outcome.ok) return 'whileInUse';
    const after = await this.#queryState();
    if (outcome.code === PERMISSION_DENIED) return after === 'denied' ? 'deniedForever' : 'denied';
    if (after !== null) return permissionFromState(after);
    // Any other failure comes only after the user allowed the request.
    this.#grantSeen = true;
    return 'whileInUse';
  }

  async lastKnownPosition(): Promise<Fix | null> {
    if (this.#lastFix) return this.#lastFix;
    // Asking without a grant would prompt, which this lookup must never do.
    if (!this.#deps.geolocation || (await this.checkPermission()) !== 'whileInUse') return null;
    const outcome = await this.#attempt({ maximumAge: Infinity, timeout: 0 }, LAST_KNOWN_GUARD_MS);
    return outcome.ok ? toFix(outcome.position) : null;
  }

  async currentPosition(options: {
    accuracy: LocationAccuracy;
    distanceFilterM: number;
    timeLimitMs: number | null;
  }): Promise<Fix> {
    if (!this.#deps.geolocation) throw new LocationError('Geolocation is not available', false);
    const enableHighAccuracy = options.accuracy !== 'default';
    const limitMs = options.timeLimitMs ?? UNLIMITED_ATTEMPT_MS;
    const request = { enableHighAccuracy, maximumAge: 0, timeout: limitMs };

    let outcome = await this.#attempt(request, limitMs);
    // With no limit given, our own time-out is only a guard against a request that never ends.
    if (options.timeLimitMs === null && !outcome.ok && outcome.code === TIMEOUT) {
      outcome = await this.#attempt(request, limitMs);
    }
    if (outcome.ok) return toFix(outcome.position);
    throw new LocationError(outcome.message, outcome.code === TIMEOUT);
  }

  positionStream(
    settings: StreamSettings,
    onFix: (fix: Fix) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    const geolocation = this.#deps.geolocation;
    const notification = settings.notification;
    this.#notifications.push(notification);
    let active = true;
    let watchId: number | null = null;
    let unavailableTimer: unknown = null;
    let lastTimestampMs: number | null = null;
    let lastDeliveredAtMs: number | null = null;
    let lastDelivered: Fix | null = null;

    const cancel = () => {
      if (!active) return;
      active = false;
      if (watchId !== null) geolocation?.clearWatch(watchId);
      if (unavailableTimer !== null) this.#deps.clearTimeout(unavailableTimer);
      const index = this.#notifications.indexOf(notification);
      if (index >= 0) this.#notifications.splice(index, 1);
    };

    if (!geolocation) {
      unavailableTimer = this.#deps.setTimeout(() => {
        unavailableTimer = null;
        if (active) onError?.(new LocationError('Geolocation is not available', false));
      }, 0);
      return { cancel };
    }

    watchId = geolocation.watchPosition(
      (position) => {
        if (!active) return;
        const fix = this.#record(position);
        // Browsers repeat a cached position to a watch; it is not a new fix.
        if (fix.timestampMs === lastTimestampMs) return;
        lastTimestampMs = fix.timestampMs;
        const nowMs = this.#deps.now();
        if (
          lastDeliveredAtMs !== null &&
          nowMs - lastDeliveredAtMs < settings.intervalMs - INTERVAL_SLACK_MS
        ) {
          return;
        }
        const delivered = withSpeed(fix, lastDelivered, lastDeliveredAtMs, nowMs);
        lastDeliveredAtMs = nowMs;
        lastDelivered = delivered;
        onFix(delivered);
      },
      (error) => {
        // The watch goes on after an error; only the browser ends it (on a denial).
        if (active) onError?.(new LocationError(error.message, error.code === TIMEOUT));
      },
      { enableHighAccuracy: settings.accuracy !== 'default', maximumAge: 0 },
    );
    return { cancel };
  }

  /** The notification of the newest running stream; a native shell would show it. */
  activeNotification(): ForegroundNotification | null {
    return this.#notifications.at(-1) ?? null;
  }

  #record(position: PositionLike): Fix {
    const fix = toFix(position);
    this.#lastFix = fix;
    this.#grantSeen = true;
    return fix;
  }

  async #queryState(): Promise<PermissionState | null> {
    const permissions = this.#deps.permissions;
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  // One getCurrentPosition call, settled by the browser or by our own timer, whichever is first:
  // the browser's own time-out is not honoured while a watch runs in some engines.
  #attempt(options: PositionOptions, guardMs: number): Promise<Attempt> {
    const geolocation = this.#deps.geolocation;
    return new Promise((resolve) => {
      if (!geolocation) {
        resolve({ ok: false, code: POSITION_UNAVAILABLE, message: 'Geolocation is not available' });
        return;
      }
      let settled = false;
      const settle = (outcome: Attempt) => {
        if (settled) return;
        settled = true;
        this.#deps.clearTimeout(timer);
        resolve(outcome);
      };
      const timer = this.#deps.setTimeout(
        () => settle({ ok: false, code: TIMEOUT, message: 'No position within the time limit' }),
        guardMs,
      );
      try {
        geolocation.getCurrentPosition(
          (position) => {
            // A late answer is still a real fix worth keeping as the last known one.
            this.#record(position);
            settle({ ok: true, position });
          },
          (error) => settle({ ok: false, code: error.code, message: error.message }),
          options,
        );
      } catch (error) {
        settle({ ok: false, code: POSITION_UNAVAILABLE, message: String(error) });
      }
    });
  }
}

export function createWebLocation(deps: Partial<WebLocationDeps> = {}): WebLocation {
  return new WebLocation({ ...browserDefaults(), ...deps });
}

export const webLocation = createWebLocation() satisfies LocationService;

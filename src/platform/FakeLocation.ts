// A scripted location service for model tests: the test sets what the platform answers and
// pushes fixes into the running streams.

import {
  type Fix,
  type LocationAccuracy,
  LocationError,
  type LocationPermission,
  type LocationService,
  type PositionSubscription,
  type StreamSettings,
} from './location';

/** A fix with the defaults of a good satellite fix while riding. */
export function fix(lat: number, lon: number, extra: Partial<Fix> = {}): Fix {
  // `extra` is spread last, so it overrides any default, even with an explicit undefined. The time
  // is read at each call; pass `timestampMs` where a test depends on the spacing of fixes.
  return {
    lat,
    lon,
    accuracyM: 5,
    altitudeM: NaN,
    speedMps: 5,
    headingDeg: NaN,
    timestampMs: Date.now(),
    ...extra,
  };
}

/** What `currentPosition` does: answer with a fix, fail, time out, or wait for `settleCurrentPosition`. */
export type CurrentPositionOutcome = Fix | Error | 'timeout' | 'pending';

export interface CurrentPositionCall {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterM: number;
  readonly timeLimitMs: number | null;
}

interface Stream {
  readonly onFix: (fix: Fix) => void;
  readonly onError: ((error: Error) => void) | undefined;
}

interface Pending {
  readonly resolve: (fix: Fix) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Nothing here runs on a timer: a time limit is recorded but not enforced, and fixes arrive when
 * the test calls `emit`. The public fields may be changed between calls, and each call reads them
 * as they are then.
 */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission a request leaves behind. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  lastKnown: Fix | null = null;
  currentPositionOutcome: CurrentPositionOutcome = 'pending';

  permissionRequests = 0;
  lastKnownRequests = 0;
  readonly currentPositionCalls: CurrentPositionCall[] = [];
  /** Settings of every stream opened, in order. */
  readonly streamSettings: StreamSettings[] = [];

  /**
   * Holds one new object per `positionStream` call, so the same callback passed twice counts as
   * two streams, each cancelled on its own.
   */
  readonly #streams = new Set<Stream>();
  readonly #pending: Pending[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    // Counted even if permission was already granted, so a test can tell that the app asked
    // needlessly.
    this.permissionRequests += 1;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async lastKnownPosition(): Promise<Fix | null> {
    this.lastKnownRequests += 1;
    return this.lastKnown;
  }

  currentPosition(options: CurrentPositionCall): Promise<Fix> {
    this.currentPositionCalls.push({ ...options });
    // The outcome is read once per call. Changing `currentPositionOutcome` later does not answer a
    // call that is already waiting; `settleCurrentPosition` does.
    const outcome = this.currentPositionOutcome;
    if (outcome === 'pending') {
      return new Promise((resolve, reject) => this.#pending.push({ resolve, reject }));
    }
    return settled(outcome);
  }

  /** Answers the oldest pending `currentPosition` call. */
  settleCurrentPosition(outcome: Fix | Error | 'timeout'): void {
    const pending = this.#pending.shift();
    if (!pending) throw new Error('no currentPosition call is pending');
    // The call leaves the queue at once, but its promise settles in a later microtask, so a test
    // must await before checking the effect.
    settled(outcome).then(pending.resolve, pending.reject);
  }

  get pendingCurrentPositions(): number {
    return this.#pending.length;
  }

  positionStream(
    settings: StreamSettings,
    onFix: (fix: Fix) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    this.streamSettings.push(settings);
    const stream: Stream = { onFix, onError };
    this.#streams.add(stream);
    // Cancelling twice is harmless. The entry in `streamSettings` stays, as that list is a history
    // and not the set of open streams.
    return { cancel: () => this.#streams.delete(stream) };
  }

  get streamActive(): boolean {
    return this.#streams.size > 0;
  }

  get activeStreams(): number {
    return this.#streams.size;
  }

  emit(value: Fix): void {
    // Loops over a copy, because a Set also visits items added during the loop: a stream opened
    // inside a callback must wait for the next fix. A stream cancelled by an earlier callback
    // still gets this one.
    for (const stream of [...this.#streams]) stream.onFix(value);
  }

  emitError(error: Error): void {
    // An error does not close the streams; they stay active until cancelled, and those without
    // `onError` are passed over.
    for (const stream of [...this.#streams]) stream.onError?.(error);
  }
}

function settled(outcome: Fix | Error | 'timeout'): Promise<Fix> {
  if (outcome === 'timeout') {
    return Promise.reject(new LocationError('No position within the time limit', true));
  }
  if (outcome instanceof Error) return Promise.reject(outcome);
  return Promise.resolve(outcome);
}

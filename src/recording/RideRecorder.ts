import type { RouteHandover } from '../app/AppState';
import { bearingDegrees, distanceMeters } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { Observable } from '../app/observable';
import type { UserProfile } from '../app/prefs';
import { nowLocal, type Clock, type DateTime } from '../app/time';
import type {
  Fix,
  LocationService,
  PositionSubscription,
  StreamSettings,
} from '../platform/location';
import { askLocationAccess } from '../platform/location';
import type { WakeLockService } from '../platform/wakeLock';
import { speedMet } from './calories';
import { LibraryStorage } from '../app/libraryStorage';
import type { HeldLock } from '../platform/locks';
import {
  finishRide,
  offerRecovery,
  retryUnsaved,
  type FinishDeps,
  type FinishUi,
  type RideSeams,
  type UnsavedRide,
} from './finishRide';
import {
  copyFailingNotice,
  gpsLockedNotice,
  locationOffNotice,
  noLocationPermissionNotice,
  recordingNotificationText,
  recordingElsewhereNotice,
  recordingNotificationTitle,
} from './recorderTexts';
import type { Ride } from './ride';
import type { Timers } from '../platform/timers';
import { DraftCopy, draftIdOf, RideDrafts } from './RideDraft';

export type { Timers } from '../platform/timers';

/** The home screen's side of a ride. */
export interface RecorderUi extends FinishUi {
  /** Whether the camera follows the rider (`followMe`). */
  isFollowingMe(): boolean;
  /** Camera follow towards a point; called only while following. */
  followCamera(point: GeoPoint): void;
  /** Every ride start: `followMe` on, the ride controls hidden. */
  resetRideView(): void;
  /** Stops the follow animation and turns the map to north; the screen swallows map errors. */
  resetCameraNorth(): void;
  /** Not waited for. */
  startInitialPositionLookup(): void;
  cancelControlsTimer(): void;
  restartControlsTimer(): void;
  removeRouteFromMap(): void;
}

/** Route following, as far as the recorder drives it. */
export interface Guidance {
  /** The route is set before this is called; without one it starts idle. */
  startGuidance(): void;
  updateGuidance(position: GeoPoint): void;
  stopGuidance(): void;
  isActive(): boolean;
}

export const noGuidance: Guidance = {
  startGuidance() {},
  updateGuidance() {},
  stopGuidance() {},
  isActive: () => false,
};

/** The simulated ride's source of positions; it steps through `applySimulatedStep`. */
export interface RideSimulatorSeam {
  start(): void;
  stop(): void;
}

export const noSimulator: RideSimulatorSeam = {
  start() {},
  stop() {},
};

export interface RideRecorderDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly location: LocationService;
  readonly wakeLock: WakeLockService;
  readonly loadProfile: () => Promise<UserProfile>;
  readonly ui: RecorderUi;
  readonly guidance: Guidance;
  readonly simulator: RideSimulatorSeam;
  readonly seams: RideSeams;
  /** The planner's handover; the recorder clears its simulate flag once a test drive starts. */
  readonly handover: RouteHandover;
  /** The signed-in account that owns rides recorded now, if any. */
  readonly currentUserId: () => string | undefined;
}

/**
 * Where the recorder is; `autoPaused` is how the screen shows "waiting".
 *
 *            startRecording / startSimulation
 *   idle ─────────────────────────────────────► waiting ◄───┐
 *    ▲                                    a point │         │ 4 s without a point
 *    │ stopRecording                        added ▼         │
 *    ├──────────────────────────────────────── moving ──────┘
 *    │                                  togglePause ⇅ (from waiting or moving;
 *    └──────────────────────────────────────── paused   resuming counts as moving for 4 s)
 */
export type RecorderPhase = 'idle' | 'waiting' | 'moving' | 'paused';

/**
 * One immutable snapshot per UI update. `track` and `alts` are the recorder's own arrays, which
 * only grow during a ride and are replaced at the next start or stop: read the first
 * `trackLength` items, which stay valid for this snapshot.
 */
export interface RecorderState {
  readonly phase: RecorderPhase;
  readonly recording: boolean;
  readonly simulated: boolean;
  readonly paused: boolean;
  readonly autoPaused: boolean;
  readonly gpsLocked: boolean;
  readonly position: GeoPoint | null;
  /** Direction of the last movement longer than 3 m, [0, 360). */
  readonly headingDeg: number;
  readonly currentSpeedKmh: number;
  readonly track: readonly GeoPoint[];
  readonly alts: readonly number[];
  readonly trackLength: number;
  readonly distanceM: number;
  readonly startedAt: DateTime | null;
  readonly movingSeconds: number;
  readonly fastSeconds: number;
  readonly maxSpeedKmh: number;
  readonly caloriesKcal: number;
  readonly weightKg: number;
  readonly lastMoveAt: DateTime | null;
  /** Clock ticks since the recorder was made; never reset. */
  readonly tickCount: number;
}

/** One step of the simulated ride, applied as a moving fix would be. */
export interface SimulatedStep {
  readonly point: GeoPoint;
  readonly altitudeM: number;
  readonly speedKmh: number;
  readonly headingDeg: number;
  /** What the ride's distance grows by. */
  readonly distanceM: number;
  /** Along a route the step's speed counts for the top speed. */
  readonly raisesMaxSpeed: boolean;
}

const MAX_ACCURACY_M = 35;
const HEADING_MIN_MOVE_M = 3;
const MOVING_MIN_SPEED_MPS = 1.5;
const MIN_SEGMENT_M = 2;
const MOVING_WINDOW_US = 4_000_000;
const FAST_SPEED_KMH = 70;
const DRAFT_EVERY_TICKS = 10;
// One tab records at a time; a tab that is gone frees it.
const RECORDING_LOCK = 'rovanta-recording';
const CLOCK_MS = 1000;

export function recordingStreamSettings(): StreamSettings {
  return {
    accuracy: 'bestForNavigation',
    distanceFilterM: 0,
    intervalMs: 1000,
    forceLegacyManager: false,
    seaLevelAltitude: false,
    notification: {
      title: recordingNotificationTitle(),
      text: recordingNotificationText(),
      channelName: 'Background Location',
      icon: '/icon.svg',
      holdCpuWakeLock: true,
      holdWifiLock: false,
      ongoing: false,
    },
  };
}

const INITIAL_STATE: RecorderState = {
  phase: 'idle',
  recording: false,
  simulated: false,
  paused: false,
  autoPaused: false,
  gpsLocked: false,
  position: null,
  headingDeg: 0,
  currentSpeedKmh: 0,
  track: [],
  alts: [],
  trackLength: 0,
  distanceM: 0,
  startedAt: null,
  movingSeconds: 0,
  fastSeconds: 0,
  maxSpeedKmh: 0,
  caloriesKcal: 0,
  weightKg: 75.0,
  lastMoveAt: null,
  tickCount: 0,
};

function ignore(): void {}

/** Turns positions into a ride: filtering, distance, moving time, speeds, energy, the copy. */
export class RideRecorder {
  readonly state = new Observable<RecorderState>(INITIAL_STATE);
  readonly #deps: RideRecorderDeps;
  // The arrays of the current ride; appended in place so a fix costs the same on a long ride.
  #track: GeoPoint[] = [];
  #alts: number[] = [];
  #subscription: PositionSubscription | null = null;
  #clockHandle: unknown = null;
  #starting = false;
  // Held from the start to the stop of a ride.
  #recordingLock: HeldLock | null = null;
  // The ride's own copy, and this tab's hold on it until the ride is stored or dropped.
  #copy: DraftCopy | null = null;
  #copyLock: HeldLock | null = null;
  #copyFailureTold = false;
  // The end of the last ride: settles once it is stored, dropped or discarded.
  #finishing: Promise<void> = Promise.resolve();
  /** Finished rides that neither the library nor a copy could take; they wait for "Try again". */
  readonly unsaved = new Observable<readonly UnsavedRide[]>([]);

  constructor(deps: RideRecorderDeps) {
    this.#deps = deps;
  }

  get #finishDeps(): FinishDeps {
    return { ui: this.#deps.ui, seams: this.#deps.seams, unsaved: this.unsaved };
  }

  /**
   * Takes the recording for this tab and a hold on the new ride's copy; null (and the rider
   * told) when another window records.
   */
  async #claim(): Promise<DateTime | null> {
    const locks = LibraryStorage.locks;
    const recording = await locks.tryHold(RECORDING_LOCK).catch(() => null);
    if (recording === null) {
      this.#deps.ui.showNotice(recordingElsewhereNotice(), true);
      return null;
    }
    this.#recordingLock = recording;
    // The ride starts once this tab records: a start read before the lock came could fall
    // before the end of another window's ride.
    const startedAt = this.#now();
    this.#copy = new DraftCopy(startedAt);
    this.#copyLock = await RideDrafts.hold(this.#copy.id).catch(() => null);
    this.#copyFailureTold = false;
    return startedAt;
  }

  /** The real start, with the location stream. */
  async startRecording(): Promise<void> {
    if (this.state.value.recording || this.#starting) return;
    this.#starting = true;
    try {
      const { location, ui } = this.#deps;
      const access = await askLocationAccess(location);
      if (access !== 'granted') {
        ui.showNotice(
          access === 'serviceOff' ? locationOffNotice() : noLocationPermissionNotice(),
          true,
        );
        return;
      }
      const profile = await this.#deps.loadProfile();
      const startedAt = await this.#claim();
      if (startedAt === null) return;
      ui.startInitialPositionLookup();
      this.#wakeLockOn();
      this.#begin({ simulated: false, gpsLocked: false, weightKg: profile.weightKg, startedAt });
      ui.cancelControlsTimer();
      this.#deps.guidance.startGuidance();
      this.#startClock();
      // Stream errors leave the ride recording; the rider sees the missing fixes and stops.
      this.#subscription = location.positionStream(
        recordingStreamSettings(),
        (fix) => this.onFix(fix),
        ignore,
      );
    } finally {
      this.#starting = false;
    }
  }

  /** The test drive: no location checks, no stream, the simulator supplies the steps. */
  async startSimulation(): Promise<void> {
    if (this.state.value.recording || this.#starting) return;
    this.#starting = true;
    try {
      this.#deps.handover.simulate = false;
      const startedAt = await this.#claim();
      if (startedAt === null) return;
      this.#wakeLockOn();
      this.#begin({ simulated: true, startedAt });
      this.#deps.ui.cancelControlsTimer();
      this.#startClock();
      this.#deps.guidance.startGuidance();
      this.#deps.simulator.start();
    } finally {
      this.#starting = false;
    }
  }

  togglePause(): void {
    const s = this.state.value;
    if (!s.recording) return;
    if (s.paused) {
      this.#commit({ paused: false, lastMoveAt: this.#now() });
    } else {
      this.#commit({ paused: true, autoPaused: false, currentSpeedKmh: 0 });
    }
    this.#deps.ui.restartControlsTimer();
  }

  /** The home screen's locate actions share the position with the recorder. */
  setPosition(position: GeoPoint): void {
    this.#commit({ position });
  }

  onFix(fix: Fix): void {
    const s = this.state.value;
    if (!s.recording) return;
    if (!Number.isFinite(fix.lat) || !Number.isFinite(fix.lon)) return;
    if (fix.accuracyM > MAX_ACCURACY_M) return;
    if (s.paused) return;

    const { ui, guidance } = this.#deps;
    const p: GeoPoint = { lat: fix.lat, lon: fix.lon };
    const movedM = s.position ? distanceMeters(s.position, p) : 0;
    const headingDeg =
      s.position && movedM > HEADING_MIN_MOVE_M ? bearingDegrees(s.position, p) : s.headingDeg;
    guidance.updateGuidance(p);

    const speedMps = Number.isFinite(fix.speedMps) && fix.speedMps >= 0 ? fix.speedMps : 0;
    const speedKmh = speedMps * 3.6;
    const moving = speedMps >= MOVING_MIN_SPEED_MPS;
    const last = this.#track.length > 0 ? this.#track[this.#track.length - 1] : null;
    const segmentM = moving && last ? distanceMeters(last, p) : 0;

    const wasLocked = s.gpsLocked;
    const changes: Partial<Mutable<RecorderState>> = {
      gpsLocked: true,
      position: p,
      headingDeg,
      currentSpeedKmh: moving ? speedKmh : 0,
    };
    if (moving && (last === null || segmentM >= MIN_SEGMENT_M)) {
      const lastAltM = this.#alts.length > 0 ? this.#alts[this.#alts.length - 1] : 0;
      this.#track.push(p);
      this.#alts.push(Number.isFinite(fix.altitudeM) ? fix.altitudeM : lastAltM);
      changes.distanceM = s.distanceM + segmentM;
      changes.trackLength = this.#track.length;
      changes.maxSpeedKmh = Math.max(s.maxSpeedKmh, speedKmh);
      changes.lastMoveAt = this.#now();
    }
    this.#commit(changes);

    if (!wasLocked && ui.isScreenShown()) ui.showNotice(gpsLockedNotice());
    if (ui.isFollowingMe() && movedM > HEADING_MIN_MOVE_M) ui.followCamera(p);
  }

  /** Called by the simulator, which itself honours the pause and moves the camera. */
  applySimulatedStep(step: SimulatedStep): void {
    const s = this.state.value;
    if (!s.recording) return;
    this.#track.push(step.point);
    this.#alts.push(step.altitudeM);
    this.#commit({
      distanceM: s.distanceM + step.distanceM,
      trackLength: this.#track.length,
      position: step.point,
      headingDeg: step.headingDeg,
      currentSpeedKmh: step.speedKmh,
      maxSpeedKmh: step.raisesMaxSpeed ? Math.max(s.maxSpeedKmh, step.speedKmh) : s.maxSpeedKmh,
      lastMoveAt: this.#now(),
    });
  }

  /** The larger of the moving time and the wall-clock time since the start; null before any start. */
  elapsedSeconds(now: DateTime = this.#now()): number | null {
    const s = this.state.value;
    if (s.startedAt === null) return null;
    const wallS = Math.trunc((now.epochMicros - s.startedAt.epochMicros) / 1_000_000);
    return Math.max(s.movingSeconds, wallS);
  }

  isRouteFollowingActive(): boolean {
    return this.#deps.guidance.isActive();
  }

  /**
   * Ends the ride. The recorder is idle when this returns its promise; the promise settles once
   * the ride is dealt with (stored, dropped or discarded).
   */
  stopRecording(): Promise<void> {
    const s = this.state.value;
    if (!s.recording) return Promise.resolve();
    const { ui, guidance, simulator, wakeLock } = this.#deps;

    this.#subscription?.cancel();
    this.#subscription = null;
    this.#stopClock();
    if (s.simulated) simulator.stop();
    guidance.stopGuidance();
    wakeLock.release().catch(ignore);

    const now = this.#now();
    const ride = this.#buildRide(String(now.epochMicros), now);
    const fastSeconds = s.fastSeconds;

    this.#track = [];
    this.#alts = [];
    this.#commit({
      recording: false,
      currentSpeedKmh: 0,
      paused: false,
      autoPaused: false,
      track: this.#track,
      alts: this.#alts,
      trackLength: 0,
      distanceM: 0,
    });
    ui.removeRouteFromMap();
    try {
      ui.resetCameraNorth();
    } catch {
      // A map not laid out yet refuses camera moves; north comes with the next ride anyway.
    }

    const copy = this.#copy ?? new DraftCopy(ride.startedAt);
    const lock = this.#copyLock;
    this.#copy = null;
    this.#copyLock = null;
    this.#recordingLock?.release();
    this.#recordingLock = null;
    const finished = finishRide({ ride, fastSeconds, copy, lock }, this.#finishDeps);
    this.#finishing = finished.then(ignore, ignore);
    return finished;
  }

  /** Writes the ride's copy now, before the page may go; resolves once it is stored. */
  async saveDraftNow(): Promise<void> {
    const copy = this.#copy;
    const s = this.state.value;
    if (copy === null || !s.recording || s.startedAt === null || this.#track.length < 2) return;
    const ride = this.#buildRide(draftIdOf(s.startedAt.epochMicros), this.#now(), true);
    await copy.save(ride, 'recording');
  }

  /** Resolves once no ride is being recorded and the last one has been dealt with. */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this.state.value.recording) {
        await new Promise<void>((resolve) => {
          const stop = this.state.subscribe((s) => {
            if (s.recording) return;
            stop();
            resolve();
          });
        });
      }
      await this.#finishing;
      if (!this.state.value.recording) return;
    }
  }

  /** Offers back interrupted recordings; run once when the home screen is created. */
  offerRecovery(): Promise<void> {
    return offerRecovery(this.#finishDeps);
  }

  /** "Try again" for the rides kept in memory. */
  async retryUnsaved(): Promise<void> {
    for (const entry of this.unsaved.value) await retryUnsaved(entry, this.#finishDeps);
  }

  #now(): DateTime {
    return nowLocal(this.#deps.clock);
  }

  #wakeLockOn(): void {
    this.#deps.wakeLock.acquire().catch(ignore);
  }

  #begin(overrides: Partial<Mutable<RecorderState>>): void {
    this.#track = [];
    this.#alts = [];
    this.#commit({
      recording: true,
      paused: false,
      autoPaused: false,
      currentSpeedKmh: 0,
      track: this.#track,
      alts: this.#alts,
      trackLength: 0,
      distanceM: 0,
      startedAt: this.#now(),
      movingSeconds: 0,
      fastSeconds: 0,
      maxSpeedKmh: 0,
      caloriesKcal: 0,
      lastMoveAt: null,
      ...overrides,
    });
    this.#deps.ui.resetRideView();
  }

  #startClock(): void {
    this.#stopClock();
    this.#clockHandle = this.#deps.timers.setInterval(() => this.#tick(), CLOCK_MS);
  }

  #stopClock(): void {
    if (this.#clockHandle === null) return;
    this.#deps.timers.clearInterval(this.#clockHandle);
    this.#clockHandle = null;
  }

  #tick(): void {
    const s = this.state.value;
    if (!s.recording) return;
    const movingNow = this.#movingAt(s, this.#now());
    const changes: Partial<Mutable<RecorderState>> = {
      autoPaused: !s.paused && !movingNow && s.trackLength > 0,
      tickCount: s.tickCount + 1,
      // Standing still (arrived, waiting at lights) shows 0, not the last speed ridden.
      ...(movingNow ? {} : { currentSpeedKmh: 0 }),
    };
    if (movingNow) {
      changes.movingSeconds = s.movingSeconds + 1;
      changes.caloriesKcal = s.caloriesKcal + (speedMet(s.currentSpeedKmh) * s.weightKg) / 3600;
      if (s.currentSpeedKmh > FAST_SPEED_KMH) changes.fastSeconds = s.fastSeconds + 1;
    }
    this.#commit(changes);
    if ((s.tickCount + 1) % DRAFT_EVERY_TICKS === 0) this.#saveDraft();
  }

  #saveDraft(): void {
    const copy = this.#copy;
    if (this.#track.length < 2 || copy === null) return;
    const s = this.state.value;
    if (!s.recording || s.startedAt === null) return;
    const ride = this.#buildRide(draftIdOf(s.startedAt.epochMicros), this.#now(), true);
    // A failed copy is retried ten seconds later with fresher data; the rider hears of it once.
    copy.save(ride, 'recording').catch(() => {
      if (this.#copyFailureTold || this.#copy !== copy) return;
      this.#copyFailureTold = true;
      if (this.#deps.ui.isScreenShown()) this.#deps.ui.showNotice(copyFailingNotice(), true);
    });
  }

  #movingAt(s: RecorderState, now: DateTime): boolean {
    return (
      !s.paused &&
      s.lastMoveAt !== null &&
      now.epochMicros - s.lastMoveAt.epochMicros < MOVING_WINDOW_US
    );
  }

  /** `live`: the recorder's own growing arrays, for a copy that reads them at once. */
  #buildRide(id: string, now: DateTime, live = false): Ride {
    const s = this.state.value;
    const track = live ? this.#track : this.#track.slice();
    const ownerId = this.#deps.currentUserId();
    return {
      id,
      startedAt: s.startedAt ?? now,
      distanceM: Math.round(s.distanceM),
      durationS: s.movingSeconds,
      elapsedS: this.elapsedSeconds(now) ?? 0,
      maxSpeedKmh: s.maxSpeedKmh,
      caloriesKcal: s.caloriesKcal,
      track,
      ...(this.#alts.length === track.length
        ? { alts: live ? this.#alts : this.#alts.slice() }
        : {}),
      ...(ownerId !== undefined ? { ownerId } : {}),
    };
  }

  #commit(changes: Partial<Mutable<RecorderState>>): void {
    const next = { ...this.state.value, ...changes };
    next.phase = this.#phaseOf(next);
    this.state.set(next);
  }

  #phaseOf(s: RecorderState): RecorderPhase {
    if (!s.recording) return 'idle';
    if (s.paused) return 'paused';
    return this.#movingAt(s, this.#now()) ? 'moving' : 'waiting';
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

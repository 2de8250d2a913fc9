import type { RouteHandover } from '../app/AppState';
import { DeferredCamera } from '../app/DeferredCamera';
import { degrees180, distanceMeters } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { Observable } from '../app/observable';
import { LastPosition, type UserProfile } from '../app/prefs';
import { warnIfStorageNearlyFull } from '../app/storageCare';
import type { Clock } from '../app/time';
import { RideSimulator } from '../navigation/RideSimulator';
import { shouldPublishHeading, smoothHeading, type CompassService } from '../platform/compass';
import type { FrameScheduler } from '../platform/frames';
import type { LifecycleService } from '../platform/lifecycle';
import {
  askLocationAccess,
  LocationError,
  type Fix,
  type LocationService,
} from '../platform/location';
import type { WakeLockService } from '../platform/wakeLock';
import type { CameraChange, CameraState, MapHandle } from '../platform/map/mapTypes';
import type { FinishUi, RideSeams } from './finishRide';
import {
  couldNotLocateNotice,
  locationOffNotice,
  noGpsYetNotice,
  noLocationPermissionNotice,
} from './recorderTexts';
import type { Ride } from './ride';
import { RideRecorder, type RecorderUi, type Timers } from './RideRecorder';
import { RouteFollower, rideMenuRows, type RouteFollowerDeps } from '../navigation/RouteFollower';
import { VoiceGuide } from '../navigation/VoiceGuide';
import type { SpeechService } from '../platform/speech';
import type { PlannerPreset } from '../planning/plannerPreset';
import { MAP_POINT_CHOICES, mapPointChoiceRow } from '../ui/mapPointMenuRows';

export interface HomeView {
  /** CyclOSM tiles rather than the standard map. */
  readonly cycleMapOn: boolean;
  readonly followMe: boolean;
  /** During a ride: Pause/Stop, the side column and the map-style switch. */
  readonly controlsShown: boolean;
  /** Smoothed, published only on changes over 1.5°; null without a compass. */
  readonly compassHeadingDeg: number | null;
  /** The map's rotation as the rider sees it. */
  readonly mapRotationDeg: number;
  readonly loadedRoute: readonly GeoPoint[] | null;
}

export interface HomeDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly location: LocationService;
  readonly wakeLock: WakeLockService;
  readonly compass: CompassService;
  readonly lifecycle: LifecycleService;
  readonly loadProfile: () => Promise<UserProfile>;
  readonly seams: RideSeams;
  readonly dialogs: Pick<FinishUi, 'askVehicle' | 'askRecovery'>;
  readonly showNotice: (text: string, isError?: boolean) => void;
  /** The ride details screen; nothing until it exists. */
  readonly openRideDetails: (ride: Ride) => void;
  /** The planner's handover of the route to ride. */
  readonly handover: RouteHandover;
  readonly currentUserId: () => string | undefined;
  /** A token is held (the sync on resume needs one). */
  readonly isSignedIn: () => boolean;
  /** The full synchronisation on each return to the foreground while signed in. */
  readonly syncOnResume: () => void;
  /** The automatic update check, 3 s after the screen appears; null: none (tests). */
  readonly updateCheck: (() => void) | null;
  /**
   * The planner, optionally with one point placed; resolves with the points to ride, or null.
   * Null while there is no planner.
   */
  readonly openPlanner:
    ((preset: PlannerPreset | null) => Promise<readonly GeoPoint[] | null>) | null;
  /** The speech engine of the voice prompts. */
  readonly speech: SpeechService;
  /** Replacement routes during a ride. */
  readonly reroutes: RouteFollowerDeps['routing'];
  readonly loadRidingStyle: () => Promise<string>;
  /** The long-press menu on the map; resolves with the chosen row's id, or null. */
  readonly openPointMenu:
    | ((screen: { x: number; y: number }, rows: readonly PointMenuRow[]) => Promise<string | null>)
    | null;
}

export interface PointMenuRow {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
}

export const INITIAL_ZOOM = 12;
const CONTROLS_MS = 4000;
const UPDATE_CHECK_DELAY_MS = 3000;
const FOLLOW_TIME_CONSTANT_S = 0.28;
const LOCATE_TIME_LIMIT_MS = 12_000;

interface CameraTarget {
  point: GeoPoint;
  rotationDeg: number;
  zoom: number;
}

/** The home screen's state and behaviour; the component only draws it and forwards events. */
export class HomeController {
  readonly view = new Observable<HomeView>({
    cycleMapOn: true,
    followMe: true,
    controlsShown: false,
    compassHeadingDeg: null,
    mapRotationDeg: 0,
    loadedRoute: null,
  });
  readonly recorder: RideRecorder;
  readonly simulator: RideSimulator;
  readonly follower: RouteFollower;
  readonly voice: VoiceGuide;
  readonly #deps: HomeDeps;
  readonly #camera = new DeferredCamera();
  #shown = false;
  #controlsTimer: unknown = null;
  #smoothedHeading: number | null = null;
  #target: CameraTarget | null = null;
  #current: { point: GeoPoint; rotationDeg: number } | null = null;
  #frame: number | null = null;
  #lastFrameMs = 0;
  #stopCompass: () => void = () => undefined;
  #compassAsked = false;

  constructor(deps: HomeDeps) {
    this.#deps = deps;
    const ui: RecorderUi = {
      showNotice: (text, isError) => deps.showNotice(text, isError),
      isScreenShown: () => this.#shown,
      askVehicle: (q) => deps.dialogs.askVehicle(q),
      askRecovery: (q) => deps.dialogs.askRecovery(q),
      openRideDetails: (ride) => deps.openRideDetails(ride),
      isFollowingMe: () => this.view.value.followMe,
      followCamera: (point) => this.cameraFollow(point),
      resetRideView: () => this.#update({ followMe: true, controlsShown: false }),
      resetCameraNorth: () => {
        this.#stopFollowAnimation();
        this.#withMap((map) => map.rotateTo(0, { durationMs: 300, easing: 'easeOut' }));
      },
      startInitialPositionLookup: () => void this.initialPositionLookup(),
      cancelControlsTimer: () => this.#cancelControlsTimer(),
      restartControlsTimer: () => this.restartControlsTimer(),
      removeRouteFromMap: () => this.follower.loadRoute(null),
    };
    this.voice = new VoiceGuide(deps.speech);
    this.follower = new RouteFollower({
      routing: deps.reroutes,
      loadRidingStyle: deps.loadRidingStyle,
      voice: this.voice,
      showNotice: (text, isError) => deps.showNotice(text, isError),
      isScreenShown: () => this.#shown,
      ride: () => this.recorder.state.value,
      setRoute: (points) => this.#update({ loadedRoute: points }),
    });
    // The simulator and the recorder know each other; the seam resolves it lazily.
    this.recorder = new RideRecorder({
      clock: deps.clock,
      timers: deps.timers,
      location: deps.location,
      wakeLock: deps.wakeLock,
      loadProfile: deps.loadProfile,
      ui,
      guidance: this.follower,
      simulator: { start: () => this.simulator.start(), stop: () => this.simulator.stop() },
      seams: deps.seams,
      handover: deps.handover,
      currentUserId: deps.currentUserId,
    });
    this.simulator = new RideSimulator({
      timers: deps.timers,
      route: () => this.follower.state.value.route,
      lastKnownPosition: async () => {
        const fix = await deps.location.lastKnownPosition();
        return fix ? { lat: fix.lat, lon: fix.lon } : null;
      },
      isRecording: () => this.recorder.state.value.recording,
      isPaused: () => this.recorder.state.value.paused,
      currentPosition: () => this.recorder.state.value.position,
      applyStep: (step) => this.recorder.applySimulatedStep(step),
      updateGuidance: (point) => this.follower.updateGuidance(point),
      isFollowingMe: () => this.view.value.followMe,
      followCamera: (point) => this.cameraFollow(point),
      moveCamera: (point, zoom) => this.#moveCamera(point, zoom),
    });
  }

  /** The screen appeared; returns what to run when it goes away. */
  mount(): () => void {
    this.#shown = true;
    const deps = this.#deps;
    const stopLifecycle = deps.lifecycle.onResume(() => {
      if (deps.isSignedIn()) deps.syncOnResume();
    });
    void this.initialPositionLookup();
    void this.recorder.offerRecovery().catch(() => undefined);
    void warnIfStorageNearlyFull((text, isError) => {
      if (this.#shown) deps.showNotice(text, isError);
    }).catch(() => undefined);
    const stopUnsaved = this.recorder.unsaved.subscribe((rides) =>
      deps.lifecycle.warnBeforeLeaving(rides.length > 0),
    );
    this.#listenToCompass();
    const updateTimer =
      deps.updateCheck &&
      deps.timers.setTimeout(() => {
        if (this.#shown) deps.updateCheck?.();
      }, UPDATE_CHECK_DELAY_MS);
    return () => {
      this.#shown = false;
      stopLifecycle();
      stopUnsaved();
      this.#stopCompass();
      this.#stopCompass = () => undefined;
      if (updateTimer) deps.timers.clearTimeout(updateTimer);
      this.#cancelControlsTimer();
      this.#stopFollowAnimation();
    };
  }

  #listenToCompass(): void {
    this.#stopCompass();
    this.#stopCompass = this.#deps.compass.subscribe((heading) => this.#onHeading(heading));
  }

  // Browsers that guard the compass (iOS Safari) grant it only from a tap: the first tap on the
  // compass or locate button asks, and readings start once it is allowed.
  #askCompassAccess(): void {
    if (this.#compassAsked) return;
    this.#compassAsked = true;
    void this.#deps.compass
      .requestAccess()
      .then((granted) => {
        if (granted && this.#shown) this.#listenToCompass();
      })
      .catch(() => undefined);
  }

  get isShown(): boolean {
    return this.#shown;
  }

  /** Where the map looks now; null before it is laid out. */
  camera(): CameraState | null {
    return this.#camera.run((map) => map.getCamera());
  }

  attachMap(map: MapHandle | null): void {
    this.#camera.attach(map);
  }

  async initialPositionLookup(): Promise<void> {
    try {
      const stored = await LastPosition.load();
      if (stored && this.#shown && !this.recorder.state.value.position) {
        this.recorder.setPosition(stored);
        this.#moveCamera(stored, 14);
      }
      const { location } = this.#deps;
      if (!(await location.isLocationServiceEnabled())) return;
      const permission = await location.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      const fix = await location.lastKnownPosition();
      if (fix && this.#shown) {
        const point = pointOf(fix);
        if (!this.recorder.state.value.position) {
          this.recorder.setPosition(point);
          this.#moveCamera(point, 14);
        }
        await LastPosition.save(point);
        return;
      }
      // A browser with no fix kept from before: the first fresh one moves the map, quietly.
      if (permission !== 'whileInUse' && permission !== 'always') return;
      const fresh = await location.currentPosition({
        accuracy: 'high',
        distanceFilterM: 0,
        timeLimitMs: LOCATE_TIME_LIMIT_MS,
      });
      if (!this.#shown || this.recorder.state.value.position) return;
      const point = pointOf(fresh);
      this.recorder.setPosition(point);
      this.#moveCamera(point, 14);
      await LastPosition.save(point);
    } catch {
      // The map simply stays where it is.
    }
  }

  /** The idle locate button. */
  async locateMe(): Promise<void> {
    this.#askCompassAccess();
    const { location, showNotice } = this.#deps;
    try {
      const access = await askLocationAccess(location);
      if (access !== 'granted') {
        showNotice(
          access === 'serviceOff' ? locationOffNotice() : noLocationPermissionNotice(),
          true,
        );
        return;
      }
    } catch {
      showNotice(couldNotLocateNotice(), true);
      return;
    }
    try {
      const last = await location.lastKnownPosition();
      if (last && this.#shown) this.#located(pointOf(last), 15);
    } catch {
      // The fresh fix below decides what the rider is told.
    }
    try {
      const fix = await location.currentPosition({
        accuracy: 'high',
        distanceFilterM: 0,
        timeLimitMs: LOCATE_TIME_LIMIT_MS,
      });
      if (this.#shown) this.#located(pointOf(fix), 16);
    } catch (error) {
      if (!this.#shown || this.recorder.state.value.position) return;
      const timedOut = error instanceof LocationError && error.timedOut;
      showNotice(timedOut ? noGpsYetNotice() : couldNotLocateNotice(), true);
    }
  }

  /** The locate button during a ride. */
  rideLocate(): void {
    this.#askCompassAccess();
    const position = this.recorder.state.value.position;
    if (position) {
      this.#update({ followMe: true });
      this.cameraFollow(position);
    }
    this.restartControlsTimer();
  }

  /** A long press on locate during a simulated ride wanders off the route. */
  rideLocateLongPress(): void {
    this.simulator.startDrift();
  }

  setCycleMap(on: boolean): void {
    this.#update({ cycleMapOn: on });
    this.restartControlsTimer();
  }

  /** Back to north in 300 ms, the shorter way round. */
  compassTap(): void {
    this.#askCompassAccess();
    this.restartControlsTimer();
    this.#withMap((map) => map.rotateTo(0, { durationMs: 300, easing: 'easeOut' }));
  }

  onMapTap(): void {
    if (!this.recorder.state.value.recording) return;
    const shown = !this.view.value.controlsShown;
    this.#update({ controlsShown: shown });
    if (shown) this.restartControlsTimer();
    else this.#cancelControlsTimer();
  }

  onCameraChanged(change: CameraChange): void {
    if (change.rotationDeg !== this.view.value.mapRotationDeg) {
      this.#update({ mapRotationDeg: change.rotationDeg });
    }
    if (change.byGesture && this.view.value.followMe) {
      this.#stopFollowAnimation();
      this.#update({ followMe: false });
    }
  }

  togglePause(): void {
    this.recorder.togglePause();
  }

  /** The route button, and the rows of the long-press menu: plan, then ride what the planner gives. */
  async planRoute(preset: PlannerPreset | null = null): Promise<void> {
    const open = this.#deps.openPlanner;
    if (!open || this.recorder.state.value.recording) return;
    const points = await open(preset);
    if (!points || points.length === 0 || !this.#shown) return;
    await this.#ride(points);
  }

  /**
   * Rides the points as a planner route is ridden (a saved route's Go): loaded, then recorded,
   * or simulated when the handover asks for it. Nothing while a ride is under way.
   */
  async rideRoute(points: readonly GeoPoint[]): Promise<void> {
    if (points.length === 0 || this.recorder.state.value.recording) return;
    await this.#ride(points);
  }

  async #ride(points: readonly GeoPoint[]): Promise<void> {
    this.follower.loadRoute(points);
    if (this.#deps.handover.simulate) await this.recorder.startSimulation();
    else await this.recorder.startRecording();
  }

  /** A long press on the map while idle offers to plan from, via or to the pressed point. */
  async mapLongPress(point: GeoPoint, screen: { x: number; y: number }): Promise<void> {
    const open = this.#deps.openPointMenu;
    if (!open) return;
    if (this.recorder.state.value.recording) {
      // During a ride: a new destination, a stop on the way, or back to a free ride.
      const rows = rideMenuRows(this.follower.state.value.destination !== null);
      const chosen = await open(screen, rows);
      const row = rows.find((r) => r.id === chosen);
      if (row && this.#shown && this.recorder.state.value.recording) {
        await this.follower.choose(row.id, point);
      }
      return;
    }
    const choice = await open(screen, MAP_POINT_CHOICES.map(mapPointChoiceRow));
    if (!this.#shown) return;
    const kinds: Record<string, PlannerPreset['kind']> = {
      fromHere: 'start',
      addStopHere: 'stop',
      toHere: 'destination',
    };
    const kind = choice ? kinds[choice] : undefined;
    if (kind) await this.planRoute({ kind, point });
  }

  /** The voice button during a ride; switching off silences what is being said. */
  toggleVoice(): void {
    this.voice.setVoiceOn(!this.voice.voiceOn);
    this.restartControlsTimer();
  }

  /** Cancels the running timer and, while the controls are shown, starts a new one. */
  restartControlsTimer(): void {
    this.#cancelControlsTimer();
    if (!this.view.value.controlsShown) return;
    this.#controlsTimer = this.#deps.timers.setTimeout(() => {
      this.#controlsTimer = null;
      if (this.#shown) this.#update({ controlsShown: false });
    }, CONTROLS_MS);
  }

  /** Eases the camera towards the rider, turned so the riding direction points up. */
  cameraFollow(point: GeoPoint): void {
    if (!this.view.value.followMe) return;
    // Not laid out yet: the first frame places it.
    const current = this.#camera.run((m) => m.getCamera().zoom);
    const zoom = current !== null && current >= 14 ? current : 16;
    const target = { point, rotationDeg: -this.recorder.state.value.headingDeg, zoom };
    this.#target = target;
    if (!this.#current) {
      this.#current = { point, rotationDeg: target.rotationDeg };
      this.#withMap((m) => m.moveTo(point, zoom, target.rotationDeg));
    }
    if (this.#frame === null) {
      this.#lastFrameMs = 0;
      this.#frame = this.#deps.frames.request((t) => this.#followFrame(t));
    }
  }

  #followFrame(timeMs: number): void {
    this.#frame = null;
    const target = this.#target;
    const current = this.#current;
    if (!target || !current || !this.view.value.followMe) return;
    const dtS = this.#lastFrameMs === 0 ? 1 / 60 : (timeMs - this.#lastFrameMs) / 1000;
    this.#lastFrameMs = timeMs;
    const alpha = Math.min(1, Math.max(0, 1 - Math.exp(-dtS / FOLLOW_TIME_CONSTANT_S)));
    const rotationDiff = degrees180(target.rotationDeg - current.rotationDeg);
    current.rotationDeg += rotationDiff * alpha;
    current.point = {
      lat: current.point.lat + (target.point.lat - current.point.lat) * alpha,
      lon: current.point.lon + (target.point.lon - current.point.lon) * alpha,
    };
    if (distanceMeters(current.point, target.point) < 0.6 && Math.abs(rotationDiff) < 0.5) {
      current.point = target.point;
      current.rotationDeg = target.rotationDeg;
      this.#withMap((m) => m.moveTo(target.point, target.zoom, target.rotationDeg));
      return;
    }
    this.#withMap((m) => m.moveTo(current.point, target.zoom, current.rotationDeg));
    this.#frame = this.#deps.frames.request((t) => this.#followFrame(t));
  }

  #stopFollowAnimation(): void {
    if (this.#frame !== null) this.#deps.frames.cancel(this.#frame);
    this.#frame = null;
    this.#target = null;
    this.#current = null;
    this.#withMap((m) => m.stopAnimation());
  }

  #located(point: GeoPoint, zoom: number): void {
    this.recorder.setPosition(point);
    this.#update({ followMe: true });
    this.#moveCamera(point, zoom);
    void LastPosition.save(point).catch(() => undefined);
  }

  #moveCamera(point: GeoPoint, zoom: number): void {
    this.#camera.command((m) => m.moveTo(point, zoom));
  }

  #withMap(command: (map: MapHandle) => void): void {
    this.#camera.run(command);
  }

  #onHeading(heading: number | null): void {
    if (heading === null || !Number.isFinite(heading)) return;
    this.#smoothedHeading = smoothHeading(this.#smoothedHeading, heading);
    const published = this.view.value.compassHeadingDeg;
    if (shouldPublishHeading(published, this.#smoothedHeading)) {
      this.#update({ compassHeadingDeg: this.#smoothedHeading });
    }
  }

  #cancelControlsTimer(): void {
    if (this.#controlsTimer !== null) this.#deps.timers.clearTimeout(this.#controlsTimer);
    this.#controlsTimer = null;
  }

  #update(changes: Partial<HomeView>): void {
    this.view.set({ ...this.view.value, ...changes });
  }
}

function pointOf(fix: Fix): GeoPoint {
  return { lat: fix.lat, lon: fix.lon };
}

import { mdiCloseCircleOutline } from '@mdi/js';
import { AppState } from '../app/AppState';
import { distanceMeters, offsetPoint, projectOnSegment } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { Observable } from '../app/observable';
import { tr } from '../app/texts';
import { noGpsYetNotice } from '../recording/recorderTexts';
import { noRouteMessage } from '../planning/AlternativesBatch';
import type { Reroute } from '../planning/RoutingClient';
import { DEFAULT_PROFILE } from '../planning/routingProfile';
import type { TurnInstruction } from '../planning/turns';
import type { Guidance } from '../recording/RideRecorder';
import { mapPointChoiceRow } from '../ui/mapPointMenuRows';
import {
  newAnnouncementMemory,
  newDestinationSentence,
  offRouteSentence,
  promptStep,
  turnsFromGeometry,
  type AnnouncementMemory,
} from './voicePrompts';

/**
 * What the follower needs of the voice guide (`VoiceGuide` fits); tests give it a recorder of
 * what was said. Speech is handed over and never waited for.
 */
export interface FollowerVoice {
  /** The engine is kept whatever happened during the set-up. */
  setUpVoice(): Promise<unknown>;
  speak(text: string): void;
  stopSpeaking(): void;
  release(): void;
  /** The rider's voice switch, which the voice guide owns; the follower only reads it. */
  readonly voiceOn: boolean;
}

/** The ride as the follower sees it; the recorder's state fits. */
export interface FollowerRide {
  readonly recording: boolean;
  readonly position: GeoPoint | null;
  readonly currentSpeedKmh: number;
  /** Bearing of the last movement longer than 3 m. */
  readonly headingDeg: number;
}

export interface RouteFollowerDeps {
  readonly routing: {
    fetchReroute(waypoints: readonly GeoPoint[], profile: string): Promise<Reroute | null>;
  };
  /** The stored riding style, read fresh each time. */
  readonly loadRidingStyle: () => Promise<string>;
  readonly voice: FollowerVoice;
  /** Failures go in the error style; other outcomes in the normal one. */
  readonly showNotice: (text: string, isError?: boolean) => void;
  readonly isScreenShown: () => boolean;
  readonly ride: () => FollowerRide;
  /** The home screen draws the loaded route; null removes it. */
  readonly setRoute: (points: readonly GeoPoint[] | null) => void;
  /** A replacement route was installed (the simulator restarts from the rider's place on it). */
  readonly onRouteReplaced?: () => void;
}

/**
 * One snapshot per change. `announcements` is the one mutable part: the prompt step records in
 * it what was said, and a new route gets a new one.
 */
export interface FollowerState {
  readonly route: readonly GeoPoint[] | null;
  readonly turns: readonly TurnInstruction[];
  /** Metres along the route of each point; empty without a route of two points. */
  readonly cumulativeM: readonly number[];
  readonly routeLengthM: number;
  /** Index into `turns` of the next turn to announce. */
  readonly nextTurn: number;
  /** Never decreases while the same route is followed. */
  readonly distanceAlongM: number;
  /** The segment (point i to i + 1) the rider was last matched to. */
  readonly segment: number;
  /** From the rider to the nearest segment of the search window. */
  readonly offRouteM: number;
  /** Consecutive fixes farther than 35 m from the route. */
  readonly offRouteFixes: number;
  /** Distance to the destination when the current off-route spell began. */
  readonly referenceM: number | null;
  readonly destination: GeoPoint | null;
  readonly rerouteProfile: string;
  readonly rerouting: boolean;
  /** Moves on with each of the rider's route changes; an answer under an older value is dropped. */
  readonly routeGeneration: number;
  readonly announcements: AnnouncementMemory;
  /** The voice engine is set up and kept; without it the per-fix step does nothing. */
  readonly voiceReady: boolean;
}

export type RideChoice = 'toHere' | 'addStopHere' | 'cancelRoute';

export interface RideChoiceRow {
  readonly id: RideChoice;
  readonly label: string;
  /** An SVG path from @mdi/js. */
  readonly icon: string;
}

export const OFF_ROUTE_THRESHOLD_M = 35;
const WINDOW_AHEAD_M = 60;
const START_SKIP_M = 15;
const QUICK_REROUTE_FIXES = 3;
const PATIENT_REROUTE_FIXES = 12;
const APPROACH_MARGIN_M = 10;
const LOOK_AHEAD_MIN_SPEED_KMH = 3;
const LOOK_AHEAD_MIN_TARGET_M = 150;
const LOOK_AHEAD_S = 6;
const LOOK_AHEAD_MIN_M = 40;
const LOOK_AHEAD_MAX_M = 100;

const DEFAULT_ETA_SPEED_KMH = 15;
const MIN_ETA_SPEED_KMH = 6;
const MAX_ETA_SPEED_KMH = 40;

/**
 * Minutes to ride `remainingM` at the ride's average so far; a ride too young to have an
 * average counts 15 km/h, and the average is kept to 6…40 km/h.
 */
export function etaMinutes(remainingM: number, distanceM: number, movingSeconds: number): number {
  const averageKmh =
    movingSeconds > 5 && distanceM > 20 ? (distanceM / movingSeconds) * 3.6 : DEFAULT_ETA_SPEED_KMH;
  const speedKmh = Math.min(MAX_ETA_SPEED_KMH, Math.max(MIN_ETA_SPEED_KMH, averageKmh));
  return Math.round((remainingM / 1000 / speedKmh) * 60);
}

/** The long-press menu during a ride: the map's own "To here" and "Add stop here" rows. */
export function rideMenuRows(destinationSet: boolean): RideChoiceRow[] {
  const toHere = mapPointChoiceRow('toHere');
  if (!destinationSet) return [toHere];
  return [
    toHere,
    mapPointChoiceRow('addStopHere'),
    {
      id: 'cancelRoute',
      label: tr('Cancel route', 'Отменить маршрут'),
      icon: mdiCloseCircleOutline,
    },
  ];
}

export function routeCancelledNotice(): string {
  return tr('Route cancelled — free ride', 'Маршрут отменён — едем свободно');
}

function cumulativeDistances(route: readonly GeoPoint[] | null): number[] {
  if (!route || route.length < 2) return [];
  const cumulativeM = [0];
  for (let i = 1; i < route.length; i++) {
    cumulativeM.push(cumulativeM[i - 1] + distanceMeters(route[i - 1], route[i]));
  }
  return cumulativeM;
}

function initialState(): FollowerState {
  return {
    route: null,
    turns: [],
    cumulativeM: [],
    routeLengthM: 0,
    nextTurn: 0,
    distanceAlongM: 0,
    segment: 0,
    offRouteM: 0,
    offRouteFixes: 0,
    referenceM: null,
    destination: null,
    rerouteProfile: DEFAULT_PROFILE,
    rerouting: false,
    routeGeneration: 0,
    announcements: newAnnouncementMemory(),
    voiceReady: false,
  };
}

/**
 * Follows the loaded route during a ride: progress, the next turn and its prompts, leaving the
 * route and replacing it, by itself or at the rider's request.
 */
export class RouteFollower implements Guidance {
  readonly state: Observable<FollowerState>;
  readonly #deps: RouteFollowerDeps;
  // Moves on at every start and stop of guidance, so that an answer meant for an earlier ride
  // (which the rider never acted on, so `routeGeneration` did not move) is dropped too.
  #run = 0;
  // The running or finished set-up of the engine; null once it is released.
  #voiceSetUp: Promise<void> | null = null;
  #voiceRun = 0;
  // Each reroute-profile assignment; a stored style read for an older one is not applied.
  #profileRequest = 0;

  constructor(deps: RouteFollowerDeps) {
    this.#deps = deps;
    this.state = new Observable(initialState());
  }

  /** The route the next ride follows, set by the home screen before the start; null removes it. */
  loadRoute(points: readonly GeoPoint[] | null): void {
    const route = points ? [...points] : null;
    this.#commit({ route });
    this.#deps.setRoute(route);
  }

  startGuidance(): void {
    this.#run++;
    const route = this.state.value.route;
    const handover = AppState.routeHandover;
    let turns: TurnInstruction[];
    if (handover.turns.length > 0) turns = [...handover.turns];
    else if (route && route.length >= 2) turns = turnsFromGeometry(route);
    else turns = [];
    // A new array rather than a cleared one: the planner may still hold the list it handed over.
    handover.turns = [];

    const request = ++this.#profileRequest;
    if (handover.profile !== null) {
      this.#commit({ rerouteProfile: handover.profile });
    } else {
      void this.#storedStyle().then((profile) => {
        if (request === this.#profileRequest) this.#commit({ rerouteProfile: profile });
      });
    }

    this.#commit({
      destination: route && route.length > 0 ? route[route.length - 1] : null,
      rerouting: false,
      offRouteFixes: 0,
      offRouteM: 0,
      referenceM: null,
      ...this.#progressReset(route, turns),
    });
    if (turns.length > 0) void this.#ensureVoice();
  }

  updateGuidance(position: GeoPoint): void {
    const s = this.state.value;
    const { cumulativeM, turns } = s;
    if (!this.#deps.voice.voiceOn || !s.voiceReady) return;
    if (s.nextTurn >= turns.length || cumulativeM.length === 0 || !s.route) return;
    const route = s.route;

    // Progress: only the matched segment and those starting within 60 m ahead of it.
    let bestDistanceM = Infinity;
    let bestSegment = -1;
    let bestT = 0;
    const windowEndM = s.distanceAlongM + WINDOW_AHEAD_M;
    for (let i = s.segment; i < route.length - 1 && cumulativeM[i] <= windowEndM; i++) {
      const { distanceM, t } = projectOnSegment(position, route[i], route[i + 1]);
      if (distanceM < bestDistanceM) {
        bestDistanceM = distanceM;
        bestSegment = i;
        bestT = t;
      }
    }
    let { distanceAlongM, segment, offRouteM } = s;
    if (bestSegment >= 0) {
      if (Number.isFinite(bestDistanceM)) offRouteM = bestDistanceM;
      const alongM =
        cumulativeM[bestSegment] +
        bestT * (cumulativeM[bestSegment + 1] - cumulativeM[bestSegment]);
      if (alongM > distanceAlongM) {
        distanceAlongM = alongM;
        segment = bestSegment;
      }
    }
    const offRoute = offRouteM > OFF_ROUTE_THRESHOLD_M;

    let { offRouteFixes, referenceM } = s;
    let startReroute = false;
    if (!offRoute) {
      offRouteFixes = 0;
      referenceM = null;
    } else if (!s.rerouting && s.destination) {
      offRouteFixes++;
      const toDestinationM = distanceMeters(position, s.destination);
      referenceM ??= toDestinationM;
      const approaching = toDestinationM < referenceM - APPROACH_MARGIN_M;
      startReroute = offRouteFixes >= (approaching ? PATIENT_REROUTE_FIXES : QUICK_REROUTE_FIXES);
    }

    let nextTurn = s.nextTurn;
    const memory = s.announcements;
    if (!offRoute) {
      while (nextTurn < turns.length && distanceAlongM >= this.#alongOf(turns[nextTurn])) {
        nextTurn++;
        memory.lastFirstSeen = -2;
      }
    }
    this.#commit({ distanceAlongM, segment, offRouteM, offRouteFixes, referenceM, nextTurn });

    if (startReroute) this.#autoReroute(position);
    if (offRoute || nextTurn >= turns.length) return;
    const turn = turns[nextTurn];
    const sentences = promptStep({
      memory,
      turnIndex: nextTurn,
      turn,
      aheadM: Math.max(0, this.#alongOf(turn) - distanceAlongM),
      speedKmh: this.#deps.ride().currentSpeedKmh,
      route,
      matchedSegment: segment,
    });
    for (const sentence of sentences) this.#deps.voice.speak(sentence);
  }

  stopGuidance(): void {
    this.#run++;
    this.#releaseVoice();
    this.#commit({
      turns: [],
      nextTurn: 0,
      announcements: newAnnouncementMemory(),
      cumulativeM: [],
      routeLengthM: 0,
      segment: 0,
      distanceAlongM: 0,
      rerouting: false,
      offRouteFixes: 0,
      referenceM: null,
      offRouteM: 0,
      destination: null,
    });
  }

  /** A ride with a route whose turns are not all passed yet. */
  isActive(): boolean {
    const s = this.state.value;
    return s.cumulativeM.length >= 2 && s.nextTurn < s.turns.length;
  }

  /** Metres left along the route from the point reached. */
  remainingM(): number {
    const s = this.state.value;
    return Math.max(0, s.routeLengthM - s.distanceAlongM);
  }

  /** A row of the ride's long-press menu, for the pressed point. */
  choose(choice: RideChoice, point: GeoPoint): Promise<void> {
    if (choice === 'cancelRoute') {
      this.cancelRoute();
      return Promise.resolve();
    }
    return this.newDestination(point, choice === 'addStopHere');
  }

  /** "To here", or with `asStop` "Add stop here": a new route from the rider's position. */
  async newDestination(point: GeoPoint, asStop: boolean): Promise<void> {
    const deps = this.#deps;
    const position = deps.ride().position;
    if (!position) {
      deps.showNotice(noGpsYetNotice(), true);
      return;
    }
    const before = this.state.value;
    const generation = before.routeGeneration + 1;
    const run = this.#run;
    this.#commit({ routeGeneration: generation, rerouting: true });
    const voiceSetUp = this.#ensureVoice();

    const request = ++this.#profileRequest;
    const profile = await this.#storedStyle();
    if (request === this.#profileRequest) this.#commit({ rerouteProfile: profile });

    const keepDestination = asStop && before.destination !== null;
    const destination = keepDestination && before.destination ? before.destination : point;
    const stops = keepDestination ? [point] : null;
    const [installed] = await Promise.all([
      this.reroute(position, destination, generation, stops, run),
      voiceSetUp,
    ]);

    const current = this.#isCurrent(generation, run);
    if (deps.isScreenShown()) {
      if (installed) {
        this.#commit({ destination });
        this.#say(newDestinationSentence());
      } else if (deps.ride().recording && current) {
        deps.showNotice(noRouteMessage(false), true);
      }
    }
    if (current) this.#commit({ rerouting: false });
  }

  /** "Cancel route": the ride goes on as a free ride. */
  cancelRoute(): void {
    this.#commit({ routeGeneration: this.state.value.routeGeneration + 1 });
    this.stopGuidance();
    this.loadRoute(null);
    this.#deps.showNotice(routeCancelledNotice());
  }

  /**
   * Asks for a route from `position` through the stops to `destination` and installs it when
   * it is still wanted. True only when installed.
   */
  async reroute(
    position: GeoPoint,
    destination: GeoPoint,
    generation: number,
    stops: readonly GeoPoint[] | null = null,
    run: number = this.#run,
  ): Promise<boolean> {
    const deps = this.#deps;
    const ride = deps.ride();
    const firstTarget = stops && stops.length > 0 ? stops[0] : destination;
    const waypoints: GeoPoint[] = [position];
    // The new route should leave in the direction the rider is already going.
    if (
      ride.currentSpeedKmh > LOOK_AHEAD_MIN_SPEED_KMH &&
      distanceMeters(position, firstTarget) > LOOK_AHEAD_MIN_TARGET_M
    ) {
      const aheadM = Math.min(
        LOOK_AHEAD_MAX_M,
        Math.max(LOOK_AHEAD_MIN_M, (ride.currentSpeedKmh / 3.6) * LOOK_AHEAD_S),
      );
      waypoints.push(offsetPoint(position, ride.headingDeg, aheadM));
    }
    if (stops) waypoints.push(...stops);
    waypoints.push(destination);

    let answer: Reroute | null;
    try {
      answer = await deps.routing.fetchReroute(waypoints, this.state.value.rerouteProfile);
    } catch {
      answer = null;
    }
    if (!deps.isScreenShown() || !deps.ride().recording) return false;
    if (!this.#isCurrent(generation, run) || !answer || answer.points.length < 2) return false;

    const route = [...answer.points];
    this.#commit({
      route,
      offRouteM: 0,
      offRouteFixes: 0,
      referenceM: null,
      ...this.#progressReset(route, [...answer.turns]),
    });
    deps.setRoute(route);
    deps.onRouteReplaced?.();
    return true;
  }

  #autoReroute(position: GeoPoint): void {
    const s = this.state.value;
    const destination = s.destination;
    if (s.rerouting || !destination) return;
    const generation = s.routeGeneration;
    const run = this.#run;
    this.#commit({ rerouting: true, offRouteFixes: 0, referenceM: null });
    this.#say(offRouteSentence());
    // Stops of the old route are dropped: the rider has evidently given up on them.
    void this.reroute(position, destination, generation, null, run).then(() => {
      if (this.#isCurrent(generation, run)) this.#commit({ rerouting: false });
    });
  }

  #progressReset(route: readonly GeoPoint[] | null, turns: readonly TurnInstruction[]) {
    const cumulativeM = cumulativeDistances(route);
    const routeLengthM = cumulativeM.length > 0 ? cumulativeM[cumulativeM.length - 1] : 0;
    let nextTurn = 0;
    // Nothing is said about the start itself.
    if (cumulativeM.length > 0) {
      while (
        nextTurn < turns.length &&
        cumulativeM[clampIndex(turns[nextTurn].pointIndex, cumulativeM.length)] < START_SKIP_M
      ) {
        nextTurn++;
      }
    }
    return {
      turns,
      cumulativeM,
      routeLengthM,
      nextTurn,
      announcements: newAnnouncementMemory(),
      segment: 0,
      distanceAlongM: 0,
    };
  }

  #alongOf(turn: TurnInstruction): number {
    const { cumulativeM } = this.state.value;
    return cumulativeM[clampIndex(turn.pointIndex, cumulativeM.length)];
  }

  #isCurrent(generation: number, run: number): boolean {
    return this.state.value.routeGeneration === generation && this.#run === run;
  }

  #say(text: string): void {
    // The rider's switch silences everything the follower says, not only the turn prompts.
    if (this.#deps.voice.voiceOn) this.#deps.voice.speak(text);
  }

  #ensureVoice(): Promise<void> {
    if (this.#voiceSetUp) return this.#voiceSetUp;
    const voiceRun = this.#voiceRun;
    const setUp = this.#deps.voice
      .setUpVoice()
      .catch(() => undefined)
      .then(() => {
        if (voiceRun === this.#voiceRun) this.#commit({ voiceReady: true });
      });
    this.#voiceSetUp = setUp;
    return setUp;
  }

  #releaseVoice(): void {
    const voice = this.#deps.voice;
    voice.stopSpeaking();
    voice.release();
    this.#voiceRun++;
    this.#voiceSetUp = null;
    this.#commit({ voiceReady: false });
  }

  async #storedStyle(): Promise<string> {
    try {
      return await this.#deps.loadRidingStyle();
    } catch {
      return DEFAULT_PROFILE;
    }
  }

  #commit(changes: Partial<FollowerState>): void {
    this.state.set({ ...this.state.value, ...changes });
  }
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), length - 1);
}

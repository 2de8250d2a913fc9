/*
 * Shows one ride as a map above its figures, with a draggable split between the two and buttons
 * that turn the ride into a route or share it. The ride sits in state because heart rate may be
 * attached after the screen has opened; the updated ride then flows down to the map and the
 * figures. The split is one number, v, from which both panel heights are worked out. Drags,
 * buttons and the settling animation all write v through the same setter, while the rules for
 * folding and resting positions come from splitPanels. A new press stops a running animation
 * before it takes hold of v.
 */
import {
  mdiArrowCollapse,
  mdiArrowExpand,
  mdiBicycle,
  mdiBookmarkPlusOutline,
  mdiFire,
  mdiFormatListBulleted,
  mdiLightningBolt,
  mdiMap,
  mdiShareVariant,
  mdiSpeedometer,
  mdiTimerOutline,
  mdiUnfoldMoreHorizontal,
} from '@mdi/js';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { CYCLOSM_TILES } from '../app/tileLayers';
import {
  durationClock,
  energyUnitLabel,
  formatDistance,
  formatPace,
  formatSpeed,
  roundHalfAwayFromZero,
} from '../app/format';
import { MINSK, type GeoPoint } from '../app/geoPoint';
import { loadUserProfile } from '../app/prefs';
import { useAppEnvironment } from '../app/Root';
import { tr } from '../app/texts';
import { webFrames, type FrameScheduler } from '../platform/frames';
import { MapView } from '../platform/map/MapView';
import type { MapHandle, MapPolyline } from '../platform/map/mapTypes';
import type { Ride } from '../recording/ride';
import { VelocityTracker } from '../ui/bottomPanel';
import { Icon } from '../ui/Icon';
import { useScreenShown } from '../ui/screens';
import { ElevationPanel } from './ElevationPanel';
import { HeartRatePanel } from './HeartRatePanel';
import { openHeartRateSheet } from '../health/heartRateEntry';
import { rideSeams } from './librarySeams';
import { longDateLabel, shareLabel, weekdayName } from './libraryTexts';
import { routeFromRide } from './routeFromRide';
import { shareRide } from './shareChoices';
import {
  CONTENT_MIN_PX,
  detailsButton,
  dragSplit,
  easeOutCubic,
  foldedBar,
  mapButton,
  mapPanelPx,
  settleMs,
  settleSplit,
} from './splitPanels';
import { elevationGainLoss } from './trackStats';
import './library.css';

const FIT_MARGIN_PX = 36;
/** Used for the zones until the rider's age has been read. */
const MAX_HR_BEFORE_PROFILE = 190;

/** Where a map of these points looks first: the middle point, or Minsk without any. */
export function centreOf(points: readonly GeoPoint[]): GeoPoint {
  // The middle is taken by index, not by distance: 4 points give index 2, 1 point gives index 0.
  // An empty list also gives index 0, which holds nothing, so the fallback applies.
  return points[Math.floor(points.length / 2)] ?? MINSK;
}

/** Fits the view to the line, or centres it at zoom 13 when there is no line. */
export function frameLine(map: MapHandle, points: readonly GeoPoint[]): void {
  try {
    // Fitting needs two points to span an area. A single point goes to the other branch, where
    // centreOf returns that very point.
    if (points.length >= 2) {
      const m = FIT_MARGIN_PX;
      map.fitPoints(points, { top: m, right: m, bottom: m, left: m }, 16);
    } else {
      map.moveTo(centreOf(points), 13);
    }
  } catch {
    // A map not laid out yet keeps its first view.
  }
}

export const cyclosmTiles = CYCLOSM_TILES;

/** A smooth move of v to a rest position, by animation frames. */
class SplitAnimation {
  /**
   * Handle of the frame asked for next, or null at rest; stop() needs it to cancel a move halfway.
   */
  #frame: number | null = null;
  readonly frames: FrameScheduler;
  constructor(frames: FrameScheduler) {
    this.frames = frames;
  }

  /**
   * Moves from one value to the other, calling onStep once per frame. Any earlier move is
   * cancelled first, so two loops never pull v in different directions.
   */
  run(from: number, to: number, onStep: (v: number) => void): void {
    this.stop();
    const durationMs = settleMs(from, to);
    let startMs: number | null = null;
    const step = (timeMs: number) => {
      // The clock starts at the first frame's own timestamp, so the move begins exactly at `from`
      // and the wait for that first frame does not shorten it.
      startMs ??= timeMs;
      // Capped at 1, so a late frame cannot overshoot: with a duration of 200 ms, a frame at 250
      // ms gives 1 rather than 1.25, and the move ends on `to`.
      const t = Math.min(1, (timeMs - startMs) / durationMs);
      onStep(from + (to - from) * easeOutCubic(t));
      this.#frame = t < 1 ? this.frames.request(step) : null;
    };
    this.#frame = this.frames.request(step);
  }

  stop(): void {
    if (this.#frame !== null) this.frames.cancel(this.#frame);
    this.#frame = null;
  }
}

export function RideDetailsScreen({ ride: opened, close }: { ride: Ride; close: () => void }) {
  const env = useAppEnvironment();
  const isShown = useScreenShown();
  // The prop only seeds the state. From then on the screen reads `ride`, which may be replaced by
  // a copy with heart rate.
  const [ride, setRide] = useState(opened);
  const [maxHr, setMaxHr] = useState(MAX_HR_BEFORE_PROFILE);

  // Looks for heart rate for the given ride and swaps the result in. A failed lookup leaves the
  // ride on screen as it was, without a message.
  const refreshHeartRate = (of: Ride) =>
    void rideSeams.attachHeartRate(of).then(
      (updated) => {
        // An empty result means there is nothing new to show. The shown check comes after the wait
        // because the screen may have closed meanwhile; then neither the state nor the upload is
        // touched.
        if (!updated || !isShown()) return;
        setRide(updated);
        rideSeams.uploadRideIfOwned(updated);
      },
      () => undefined,
    );

  // The rider may connect a sensor or import a file there; a ride without heart rate looks again.
  const openHeartRate = () =>
    void openHeartRateSheet().then(
      () => {
        // A missing list and an empty one count the same here. A ride that already has samples is
        // not looked up again.
        if (isShown() && (ride.hr?.length ?? 0) === 0) refreshHeartRate(ride);
      },
      () => undefined,
    );

  // The two reads run side by side and neither waits for the other, so the figures may first be
  // drawn with the starting maximum heart rate and no samples.
  useEffect(() => {
    void loadUserProfile().then(
      (profile) => {
        // The maximum falls by one beat per year of age: a rider of 40 gets 180. If the profile
        // cannot be read, the starting value stays.
        if (isShown()) setMaxHr(220 - profile.ageYears);
      },
      () => undefined,
    );
    refreshHeartRate(opened);
    // Once, for the ride the screen opened with.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const trackColor = env.dark ? '#2E9E5B' : '#16A34A';
  return (
    <div className="ride-details">
      <header className="ride-details-header">
        <button
          type="button"
          className="ui-icon-button"
          aria-label={tr('Back', 'Назад')}
          onClick={() => close()}
        >
          <BackIcon />
        </button>
        <div className="ride-details-date">
          <h1 className="ride-details-weekday">{weekdayName(ride.startedAt)}</h1>
          <p className="ride-details-long-date">{longDateLabel(ride.startedAt)}</p>
        </div>
        <Icon path={mdiBicycle} sizePx={28} className="ride-details-bike" />
      </header>
      <SplitArea
        map={<RideMap track={ride.track} color={trackColor} />}
        details={<RideFigures ride={ride} maxHr={maxHr} onCalories={openHeartRate} />}
      />
      <footer className="detail-actions">
        <button
          type="button"
          className="ui-button detail-secondary"
          onClick={() => void routeFromRide(ride).catch(() => null)}
        >
          <Icon path={mdiBookmarkPlusOutline} sizePx={20} />
          <span>{tr('To route', 'В маршрут')}</span>
        </button>
        <button
          type="button"
          className="ui-button ui-button-primary"
          onClick={() => void shareRide(ride, isShown)}
        >
          <Icon path={mdiShareVariant} sizePx={20} />
          <span>{shareLabel()}</span>
        </button>
      </footer>
    </div>
  );
}

function BackIcon() {
  return <Icon path="M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z" />;
}

function RideMap({ track, color }: { track: readonly GeoPoint[]; color: string }) {
  // Kept between draws so that a redraw for another reason, such as the maximum heart rate
  // arriving, hands the map the same array. A track of fewer than two points has no line to draw.
  const polylines = useMemo<MapPolyline[]>(
    () =>
      track.length >= 2
        ? [
            {
              id: 'ride',
              points: track,
              widthPx: 6,
              color,
              borderWidthPx: 2,
              borderColor: '#FFFFFF',
            },
          ]
        : [],
    [track, color],
  );
  // The initial centre and zoom give the map a view to start from; frameLine then replaces it with
  // one fitted to the track once the map reports ready.
  return (
    <MapView
      className="detail-map"
      aria-label={tr('Map', 'Карта')}
      initialCenter={centreOf(track)}
      initialZoom={13}
      minZoom={3}
      maxZoom={20}
      interactive
      tiles={cyclosmTiles}
      polylines={polylines}
      onReady={(map) => frameLine(map, track)}
    />
  );
}

/** The split area: the map above, the details below, with the drag, fling and snap rules. */
function SplitArea({ map, details }: { map: ReactNode; details: ReactNode }) {
  const areaRef = useRef<HTMLDivElement>(null);
  // Zero until the area has been measured; both panels have no height until then.
  const [areaPx, setAreaPx] = useState(0);
  const [v, setShownV] = useState(0.5);
  // Read by the drag and the animation between draws.
  const vRef = useRef(v);
  // The ref is written before the state, so a drag or an animation frame that comes ahead of the
  // next draw already sees the new value. The setter keeps its identity, since a running animation
  // holds on to the one it was given.
  const setV = useMemo(
    () => (next: number) => {
      vRef.current = next;
      setShownV(next);
    },
    [],
  );
  const animation = useMemo(() => new SplitAnimation(webFrames), []);
  // Cancels a pending frame when the area goes away, so the animation does not go on setting state
  // after that.
  useEffect(() => () => animation.stop(), [animation]);

  // Measured in a layout effect so that the real heights are in place before the first paint; the
  // observer then follows later changes, such as a turned device.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    setAreaPx(area.getBoundingClientRect().height);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setAreaPx(entry.contentRect.height);
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  // Starts from the ref rather than the drawn v, so a move that interrupts another continues from
  // where the split really is.
  const moveTo = (target: number) => animation.run(vRef.current, target, setV);
  const drag = useSplitDrag(areaPx, vRef, setV, animation, moveTo);

  const mapPx = areaPx > 0 ? mapPanelPx(areaPx, v) : 0;
  // The details take what the map leaves, so the two heights fill the area: 600 px with a map of
  // 250 leaves 350. The floor at zero guards against a map height larger than the area.
  const detailsPx = Math.max(0, areaPx - mapPx);
  const mapButtonState = mapButton(v);
  const detailsButtonState = detailsButton(v);

  return (
    <div ref={areaRef} className="split-area">
      <Panel
        heightPx={mapPx}
        icon={mdiMap}
        title={tr('Map', 'Карта')}
        onUnfold={() => moveTo(0.5)}
        drag={drag}
        className="split-map"
      >
        <div className="split-map-card">
          {map}
          <button
            type="button"
            className="split-round"
            aria-label={
              mapButtonState.collapse
                ? tr('Collapse map', 'Свернуть карту')
                : tr('Expand map', 'Развернуть карту')
            }
            onClick={() => moveTo(mapButtonState.target)}
          >
            <Icon path={mapButtonState.collapse ? mdiArrowCollapse : mdiArrowExpand} sizePx={20} />
          </button>
        </div>
      </Panel>
      <Panel
        heightPx={detailsPx}
        icon={mdiFormatListBulleted}
        title={tr('Details', 'Детали')}
        onUnfold={() => moveTo(0.5)}
        drag={drag}
        className="split-details"
      >
        <div className="split-details-card">
          <div className="split-details-grip" {...drag}>
            <span className="ui-sheet-handle" aria-hidden="true" />
            <div className="split-details-title">
              <h2>{tr('Details', 'Детали')}</h2>
              <button
                type="button"
                className="split-round"
                aria-label={
                  detailsButtonState.collapse
                    ? tr('Collapse details', 'Свернуть детали')
                    : tr('Expand details', 'Развернуть детали')
                }
                onPointerDown={(event) => event.stopPropagation()}
                onClick={() => moveTo(detailsButtonState.target)}
              >
                <Icon
                  path={detailsButtonState.collapse ? mdiArrowCollapse : mdiArrowExpand}
                  sizePx={20}
                />
              </button>
            </div>
          </div>
          <div className="split-details-scroll">{details}</div>
        </div>
      </Panel>
    </div>
  );
}

type DragHandlers = Pick<
  HTMLAttributes<HTMLElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
>;

// A press that moves less than this is a tap (on a folded bar: unfold).
const TAP_SLOP_PX = 6;

/**
 * One set of handlers shared by both folded bars and the grip of the details. They follow one
 * pointer at a time: a newer press replaces the one before it, whose later moves are ignored
 * because the id no longer matches.
 */
function useSplitDrag(
  areaPx: number,
  vRef: { current: number },
  setV: (v: number) => void,
  animation: SplitAnimation,
  moveTo: (target: number) => void,
): DragHandlers & { tapped: () => boolean } {
  const state = useRef<{ id: number; lastY: number; startY: number; moved: boolean } | null>(null);
  const velocity = useRef(new VelocityTracker());
  const lastTap = useRef(false);
  return {
    // A function rather than a value, because the ref changes without a redraw and the click
    // handler must read it at the time of the click.
    tapped: () => lastTap.current,
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // Without this the animation would keep writing v under the finger and fight the drag.
      animation.stop();
      state.current = {
        id: event.pointerId,
        lastY: event.clientY,
        startY: event.clientY,
        moved: false,
      };
      // The tracker is reused between drags; old samples would otherwise count towards the speed
      // of this one.
      velocity.current.reset();
      velocity.current.add(event.timeStamp, event.clientY);
      // Capture keeps the moves coming here once the pointer has left the grip or the bar, which
      // happens easily as the panels change size.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const drag = state.current;
      if (!drag || drag.id !== event.pointerId) return;
      // The threshold holds only until the drag begins. lastY is not advanced meanwhile, so
      // nothing is lost: pressed at 100, a move to 104 is ignored and one to 107 shifts the split
      // by the full 7 px.
      if (!drag.moved && Math.abs(event.clientY - drag.startY) < TAP_SLOP_PX) return;
      drag.moved = true;
      // Builds on the ref, so several moves between two draws add up instead of each starting from
      // the same drawn value.
      const next = dragSplit(vRef.current, event.clientY - drag.lastY, areaPx);
      drag.lastY = event.clientY;
      velocity.current.add(event.timeStamp, event.clientY);
      setV(next);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const drag = state.current;
      if (!drag || drag.id !== event.pointerId) return;
      state.current = null;
      // Noted before the click that follows the release, which is where a folded bar asks for it.
      // A tap moves nothing here.
      lastTap.current = !drag.moved;
      if (!drag.moved) return;
      const speed = velocity.current.releaseVelocityPxPerS(event.timeStamp, event.clientY);
      moveTo(settleSplit(vRef.current, speed, areaPx));
    },
    // The system took the pointer away, so there is no release speed to go by. The split still
    // settles, as it would otherwise stop wherever the drag left it.
    onPointerCancel() {
      if (!state.current) return;
      state.current = null;
      moveTo(settleSplit(vRef.current, 0, areaPx));
    },
  };
}

function Panel({
  heightPx,
  icon,
  title,
  onUnfold,
  drag,
  className,
  children,
}: {
  heightPx: number;
  icon: string;
  title: string;
  onUnfold: () => void;
  drag: DragHandlers & { tapped: () => boolean };
  className: string;
  children: ReactNode;
}) {
  // The height alone decides how the panel looks. Folded content is hidden and made inert but
  // stays mounted, so the map is not built anew on unfolding, and its minimum height keeps the
  // layout from being squeezed as the panel shrinks.
  const bar = foldedBar(heightPx);
  return (
    <section
      className={`split-panel ${className}`}
      style={{ height: heightPx }}
      aria-label={title}
      data-opacity={bar.opacity.toFixed(3)}
    >
      <div
        className="split-content"
        style={{
          height: Math.max(heightPx, CONTENT_MIN_PX),
          visibility: bar.contentShown ? undefined : 'hidden',
        }}
        aria-hidden={bar.contentShown ? undefined : true}
        inert={!bar.contentShown}
      >
        {children}
      </div>
      {bar.shown ? (
        <button
          type="button"
          className="split-bar"
          style={{ opacity: bar.opacity, pointerEvents: bar.touchable ? undefined : 'none' }}
          tabIndex={bar.touchable ? undefined : -1}
          aria-hidden={bar.touchable ? undefined : true}
          {...drag}
          onClick={() => {
            // A drag that began on the bar can end in a click too; only a press that stayed put
            // unfolds the panel.
            if (drag.tapped()) onUnfold();
          }}
        >
          <Icon path={icon} sizePx={22} />
          <span className="split-bar-title">{title}</span>
          <Icon path={mdiUnfoldMoreHorizontal} sizePx={22} />
        </button>
      ) : null}
    </section>
  );
}

function Figure({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div className="ride-figure-big">
      <span className="ride-figure-big-value" data-testid={testId}>
        {value}
      </span>
      <span className="ride-figure-big-label">{label}</span>
    </div>
  );
}

function SmallFigure({
  icon,
  label,
  value,
  testId,
  onPress,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
  onPress?: () => void;
}) {
  const content = (
    <>
      <Icon path={icon} sizePx={20} />
      <span className="ride-figure-label">{label}</span>
      <span className="ride-figure-value" data-testid={testId}>
        {value}
      </span>
    </>
  );
  // The figure becomes a real button only when there is something to press, so plain figures take
  // no keyboard focus.
  return onPress ? (
    <button type="button" className="ride-figure ride-figure-button" onClick={onPress}>
      {content}
    </button>
  ) : (
    <div className="ride-figure">{content}</div>
  );
}

/** Average speed in km/h; 0 for a ride of no time. */
export function averageSpeedKmh(ride: Pick<Ride, 'distanceM' | 'durationS'>): number {
  // Metres per second times 3.6 gives km/h: 10,000 m in 1,800 s is about 5.56 m/s, or 20 km/h.
  return ride.durationS > 0 ? (ride.distanceM / ride.durationS) * 3.6 : 0;
}

function RideFigures({
  ride,
  maxHr,
  onCalories,
}: {
  ride: Ride;
  maxHr: number;
  /** Opens the heart-rate sheet, where calories from heart rate begin. */
  onCalories: () => void;
}) {
  const average = averageSpeedKmh(ride);
  // One sample is enough for the heart beside the calories label, but the heart-rate panel needs
  // at least two.
  const hr = ride.hr ?? [];
  // Without the memo a ride with no altitudes would get a new empty array on each draw, and the
  // climb below would be worked out again every time.
  const alts = useMemo(() => ride.alts ?? [], [ride.alts]);
  const climb = useMemo(() => elevationGainLoss(alts, 5), [alts]);
  return (
    <div className="ride-figures">
      <div className="ride-figures-big">
        <Figure
          value={formatDistance(ride.distanceM, 2)}
          label={tr('Distance', 'Дистанция')}
          testId="ride-distance"
        />
        <span className="ride-figures-divider" aria-hidden="true" />
        <Figure
          value={durationClock(ride.durationS)}
          label={tr('Time', 'Время')}
          testId="ride-time"
        />
      </div>
      <hr className="ride-figures-rule" />
      <div className="ride-figures-grid">
        <SmallFigure
          icon={mdiSpeedometer}
          label={tr('Average', 'Средняя')}
          value={formatSpeed(average)}
          testId="ride-average"
        />
        <SmallFigure
          icon={mdiLightningBolt}
          label={tr('Max', 'Макс.')}
          value={formatSpeed(ride.maxSpeedKmh)}
          testId="ride-max"
        />
        <SmallFigure
          icon={mdiTimerOutline}
          label={tr('Pace', 'Темп')}
          value={formatPace(average)}
          testId="ride-pace"
        />
        <SmallFigure
          icon={mdiFire}
          label={tr('Calories', 'Калории') + (hr.length > 0 ? ' ♥' : '')}
          value={`${roundHalfAwayFromZero(ride.caloriesKcal)} ${energyUnitLabel()}`}
          testId="ride-calories"
          onPress={onCalories}
        />
      </div>
      {hr.length > 1 ? <HeartRatePanel samples={hr} maxHr={maxHr} /> : null}
      {alts.length >= 2 ? (
        <ElevationPanel elevationsM={alts} ascentM={climb.ascentM} descentM={climb.descentM} />
      ) : null}
    </div>
  );
}

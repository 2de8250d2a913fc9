/*
 * Draws the map screen a rider sees before and during a ride, along with the menu sheet opened
 * from it. Ride data, route-following state and view flags arrive as observables owned by the
 * controller; the components here keep no state of their own and turn those values into map lines,
 * markers and text. Taps and map gestures go back through controller or recorder methods, whose
 * changes return by way of the observables. The recording flag picks between the idle layout, with
 * its start button, and the ride layout, with speed, figures and pause or stop controls.
 */
import {
  mdiBicycle,
  mdiChevronRight,
  mdiClockOutline,
  mdiClose,
  mdiCog,
  mdiCrosshairsGps,
  mdiFire,
  mdiFlagCheckered,
  mdiHeart,
  mdiMapMarker,
  mdiMapMarkerPath,
  mdiMenu,
  mdiPause,
  mdiPauseCircle,
  mdiPlay,
  mdiRoutes,
  mdiStop,
  mdiVectorPolyline,
} from '@mdi/js';
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppState } from '../app/AppState';
import { menuHost } from '../app/menuHost';
import { showNotice } from '../app/notice';
import { tileLayer } from '../app/tileLayers';
import { MINSK } from '../app/geoPoint';
import {
  distanceUnitLabel,
  durationClock,
  durationWords,
  formatDistance,
  energyUnitLabel,
  formatDistanceValue,
  roundHalfAwayFromZero,
  speedUnitLabel,
  toDisplaySpeed,
  toFixedHalfAway,
  heartRateUnitLabel,
} from '../app/format';
import { useAppEnvironment } from '../app/Root';
import { tr } from '../app/texts';
import { MapView } from '../platform/map/MapView';
import type { MapMarker, MapPolyline } from '../platform/map/mapTypes';
import { Icon } from '../ui/Icon';
import { CompassButton, MapStyleSwitch, RoundButton } from '../ui/MapControls';
import { actionSheet } from '../ui/dialogs';
import { openMyRides, openMyRoutes } from '../library/libraryHost';
import { useLongPress } from '../ui/useLongPress';
import { useObservable } from '../ui/useObservable';
import { liveHeartRate } from '../health/healthSetup';
import { INITIAL_ZOOM, type HomeController } from './HomeController';
import { etaMinutes, type FollowerState } from '../navigation/RouteFollower';
import { TurnBanner, VoiceButton } from '../navigation/TurnBanner';
import type { NavTurn } from '../planning/turns';
import type { RecorderState } from './RideRecorder';
import { watchTileFailures } from './tileNotice';
import { settledTrackLength } from './trackParts';
import { tryAgainLabel, unsavedRideText } from './recorderTexts';
import './home.css';

/**
 * Trades one cost against the other: a larger step makes the tail that is redrawn with every fix
 * longer, a smaller one redraws the settled part more often.
 */
const TRACK_TAIL_POINTS = 200;

/**
 * Subscribes to view, recorder and follower separately, so a change in one of them renders the
 * screen again; the memos below keep unchanged lines and markers from being rebuilt on those
 * renders. The two layouts are different components, so starting or ending a ride unmounts one and
 * mounts the other, while the map stays mounted throughout.
 */
export function HomeScreen({ controller }: { controller: HomeController }) {
  const env = useAppEnvironment();
  const view = useObservable(controller.view);
  const ride = useObservable(controller.recorder.state);
  const following = useObservable(controller.follower.state);

  // The result of mount() is handed to React as the effect's cleanup, so it has to remain a
  // teardown function or nothing. A different controller instance runs the cleanup of the old one
  // before mounting the new one.
  useEffect(() => controller.mount(), [controller]);

  // The empty dependency list ties the watch to the life of the screen, and its return value
  // serves as the cleanup, as with mount() above.
  useEffect(() => watchTileFailures(showNotice), []);

  const tiles = tileLayer(view.cycleMapOn);

  // The track is drawn as a long settled part, redrawn every TRACK_TAIL_POINTS points, and a short
  // tail redrawn with every fix, so a long ride does not resend its whole line each second.
  const settledLength = settledTrackLength(ride.trackLength, TRACK_TAIL_POINTS);
  // The end of the slice is settledLength, not the current length, so new fixes leave this array
  // identical until the settled length moves on. That stable identity is what spares the long part
  // from being redrawn.
  const settledTrack = useMemo(
    () => ride.track.slice(0, settledLength),
    [ride.track, settledLength],
  );
  // Starts one point before the settled part ends, so both pieces share a point and no gap shows
  // between them. With settledLength 400 and trackLength 437, the settled part holds indexes 0 to
  // 399 and the tail 399 to 436. Math.max covers a settledLength of 0: slice(-1, …) would count
  // from the end of the array and lose the start of the line. The length is a dependency too, so
  // growth is noticed even if the array reference stays the same.
  const trackTail = useMemo(
    () => ride.track.slice(Math.max(0, settledLength - 1), ride.trackLength),
    [ride.track, settledLength, ride.trackLength],
  );

  // Memoised because the screen also renders for changes that don't touch the lines, such as a new
  // compass heading; the map then receives the same array as before. A value newly used inside
  // must be added to the dependencies, or the lines go stale.
  const polylines = useMemo(() => {
    const lines: MapPolyline[] = [];
    const route = view.loadedRoute;
    // A line needs two points, so a missing, empty or single-point route adds nothing.
    if (route && route.length >= 2) {
      lines.push({
        id: 'route',
        points: route,
        widthPx: 8,
        color: '#2563EB',
        borderWidthPx: 2.5,
        borderColor: '#FFFFFF',
      });
    }
    // Tests the full track length, not the settled part, which may still be empty early in a ride
    // while the tail carries the whole line.
    if (ride.trackLength >= 2) {
      lines.push({
        id: 'track',
        points: settledTrack,
        tail: trackTail,
        widthPx: 6,
        color: env.dark ? '#2E9E5B' : '#16A34A',
        borderWidthPx: 2,
        borderColor: '#FFFFFF',
      });
    }
    return lines;
  }, [view.loadedRoute, settledTrack, trackTail, ride.trackLength, env.dark]);

  // Outside a recording the destination is dropped even if the follower still holds one, so the
  // pin appears only during a ride.
  const destination = ride.recording ? following.destination : null;
  // The ids are fixed strings, so the position marker keeps the id 'position' when a ride starts
  // and its picture changes from dot to arrow. Before the first position is known, no position
  // marker is added.
  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    if (destination) {
      list.push({
        id: 'destination',
        point: destination,
        sizePx: 46,
        anchor: 'bottom',
        element: <DestinationPin />,
      });
    }
    if (ride.position) {
      // During a ride the arrow turns by the recorder's heading; when idle, the compass heading
      // from the view is used instead.
      if (ride.recording) {
        list.push({
          id: 'position',
          point: ride.position,
          sizePx: 66,
          anchor: 'center',
          rotationDeg: ride.headingDeg,
          element: { svg: rideArrowSvg },
        });
      } else {
        // A null heading means no direction is known and gives the plain dot without rotation. The
        // check is against null because 0 is a valid heading: it must still show the cone, with
        // rotation 0.
        const heading = view.compassHeadingDeg;
        list.push({
          id: 'position',
          point: ride.position,
          sizePx: 66,
          anchor: 'center',
          rotationDeg: heading ?? undefined,
          element: { svg: heading === null ? positionDotSvg : positionWithDirectionSvg },
        });
      }
    }
    return list;
  }, [destination, ride.position, ride.recording, ride.headingDeg, view.compassHeadingDeg]);

  const recording = ride.recording;
  // Combined with the recording flag so that a leftover controlsShown value in the view has no
  // effect while idle.
  const controlsShown = recording && view.controlsShown;
  const nextTurn = upcomingTurn(following, recording);

  // The style switch stays mounted and is only moved in and out by class. A coming turn hides it
  // in favour of the banner, whatever the other flags say; without a turn it shows when idle, or
  // in a ride while the controls are out. So riding with controls shown and a turn ahead gives the
  // banner and no switch.
  return (
    <main className={'home' + (recording ? ' is-riding' : '')}>
      <MapView
        className="home-map"
        aria-label={tr('Map', 'Карта')}
        initialCenter={MINSK}
        initialZoom={INITIAL_ZOOM}
        minZoom={3}
        maxZoom={20}
        interactive
        backgroundColor="#E0E0E0"
        tiles={tiles}
        polylines={polylines}
        markers={markers}
        attributionPosition="bottom-left"
        onReady={(handle) => controller.attachMap(handle)}
        onTap={() => controller.onMapTap()}
        onLongPress={(point, screen) => void controller.mapLongPress(point, screen)}
        onCameraChanged={(change) => controller.onCameraChanged(change)}
      />

      {recording && nextTurn ? (
        <div className="home-turn-banner">
          <TurnBanner turn={nextTurn.kind} aheadM={nextTurn.aheadM} />
        </div>
      ) : null}
      <div
        className={
          'home-style-switch' +
          (!nextTurn && (!recording || controlsShown) ? ' is-shown' : ' is-hidden-top')
        }
      >
        <MapStyleSwitch
          cycleMapOn={view.cycleMapOn}
          onChange={(on) => controller.setCycleMap(on)}
        />
      </div>

      {recording ? (
        <RideLayout controller={controller} ride={ride} controlsShown={controlsShown} />
      ) : (
        <IdleLayout controller={controller} />
      )}
    </main>
  );
}

/**
 * The start button has two actions through useLongPress: the first callback starts a real
 * recording, the second, for a long press, a simulated one. The location button hides only when
 * the map follows the rider and a position is known, so it stays available while following is on
 * but no fix has arrived yet.
 */
function IdleLayout({ controller }: { controller: HomeController }) {
  const view = useObservable(controller.view);
  const start = useLongPress(
    () => void controller.recorder.startRecording(),
    () => void controller.recorder.startSimulation(),
  );
  // A non-empty list brings up the alert above the start button, with its count in the text;
  // retryUnsaved() is the way to empty it from here.
  const unsaved = useObservable(controller.recorder.unsaved);
  const position = useObservable(controller.recorder.state).position;
  return (
    <>
      <div className="home-column">
        <CompassButton rotationDeg={view.mapRotationDeg} onNorth={() => controller.compassTap()} />
        <RoundButton
          icon={mdiCrosshairsGps}
          label={tr('My location', 'Моё местоположение')}
          hidden={view.followMe && position !== null}
          onClick={() => void controller.locateMe()}
        />
        <RoundButton
          icon={mdiMapMarkerPath}
          label={tr('Plan a route', 'Построить маршрут')}
          onClick={() => void controller.planRoute()}
        />
        <RoundButton
          icon={mdiMenu}
          label={tr('Menu', 'Меню')}
          onClick={() => void openMenuSheet()}
        />
      </div>
      <div className="home-bottom">
        {unsaved.length > 0 ? (
          <section className="home-unsaved" role="alert">
            <p>{unsavedRideText(unsaved.length)}</p>
            <button type="button" onClick={() => void controller.recorder.retryUnsaved()}>
              {tryAgainLabel()}
            </button>
          </section>
        ) : null}
        <button type="button" className="home-start" {...start}>
          <Icon path={mdiPlay} sizePx={30} />
          <span>{tr('Start', 'Старт')}</span>
        </button>
      </div>
    </>
  );
}

/**
 * remainingM comes from calling the follower during render, not from an observable, so it is only
 * as fresh as the last render. The subscription to follower.state and the changing ride prop are
 * what bring that render about; dropping the subscription could leave an old distance on the
 * panel.
 */
function RideLayout({
  controller,
  ride,
  controlsShown,
}: {
  controller: HomeController;
  ride: RecorderState;
  controlsShown: boolean;
}) {
  const view = useObservable(controller.view);
  const following = useObservable(controller.follower.state);
  const voiceOn = useObservable(controller.voice.voiceSwitch);
  // Passing null leaves a real ride without a long-press action; only a simulated ride gets one.
  const locate = useLongPress(
    () => controller.rideLocate(),
    ride.simulated ? () => controller.rideLocateLongPress() : null,
  );
  return (
    <>
      <div className={'home-column home-ride-column' + (controlsShown ? ' is-shown' : '')}>
        <CompassButton
          rotationDeg={view.mapRotationDeg}
          enabled={!view.followMe}
          onNorth={() => controller.compassTap()}
        />
        <button
          type="button"
          className={'map-round' + (view.followMe ? ' is-active' : '')}
          aria-label={tr('My location', 'Моё местоположение')}
          {...locate}
        >
          <Icon path={mdiCrosshairsGps} sizePx={24} />
        </button>
        {following.turns.length > 0 ? (
          <VoiceButton on={voiceOn} onToggle={() => controller.toggleVoice()} />
        ) : null}
      </div>
      <div className="home-bottom home-ride-bottom">
        <SpeedCard ride={ride} />
        <RecordingPanel
          controller={controller}
          ride={ride}
          controlsShown={controlsShown}
          remainingM={controller.follower.isActive() ? controller.follower.remainingM() : null}
        />
      </div>
    </>
  );
}

/**
 * Speed is converted to the display unit first and then rounded to a whole number, so rounding
 * applies to the figure the rider reads. The heart rate row is left out entirely when bpm is null,
 * instead of showing a blank or a zero.
 */
function SpeedCard({ ride }: { ride: RecorderState }) {
  // A connected strap's rate: riders who wear one expect to see it beside the speed.
  const bpm = useObservable(liveHeartRate);
  return (
    <section className="home-speed-card" aria-label={tr('Speed', 'Скорость')}>
      <div className="home-speed">
        <span className="home-speed-value" data-testid="speed">
          {toFixedHalfAway(toDisplaySpeed(ride.currentSpeedKmh), 0)}
        </span>
        <span className="home-speed-unit">{speedUnitLabel()}</span>
      </div>
      <div className="home-distance" data-testid="distance">
        <Icon path={mdiVectorPolyline} sizePx={16} />
        <span>
          {formatDistanceValue(ride.distanceM, 2)} {distanceUnitLabel()}
        </span>
      </div>
      {bpm !== null ? (
        <div className="home-distance" data-testid="live-heart-rate">
          <Icon path={mdiHeart} sizePx={16} color="#EF4444" />
          <span>
            {bpm} {heartRateUnitLabel()}
          </span>
        </div>
      ) : null}
    </section>
  );
}

/**
 * The way to end a ride depends on controlsShown: the small close button appears while the
 * controls are hidden, and the Stop button belongs to the action row that shows with them. Both
 * call the same stopRecording(). The action row stays in the DOM and is toggled by class only.
 */
function RecordingPanel({
  controller,
  ride,
  controlsShown,
  remainingM,
}: {
  controller: HomeController;
  ride: RecorderState;
  controlsShown: boolean;
  /** Along the route to its end, while a route is being followed. */
  remainingM: number | null;
}) {
  // The remaining distance is compared with null, so 0 at the end of the route still shows.
  // etaMinutes() gives minutes while durationWords() is passed seconds, hence the factor: 12
  // minutes go in as 720. The paused icon covers automatic and manual pauses alike, but the button
  // follows ride.paused alone, so an automatic pause still offers Pause and not Resume.
  return (
    <section className="home-panel" aria-label={tr('Recording', 'Запись')}>
      <div className="home-panel-top">
        <StatsLine>
          <span className="home-stat" data-testid="moving-time">
            <Icon path={mdiClockOutline} sizePx={16} />
            {durationClock(ride.movingSeconds)}
          </span>
          <span className="home-stat-sep">·</span>
          <span className="home-stat" data-testid="calories">
            <Icon path={mdiFire} sizePx={16} />
            {roundHalfAwayFromZero(ride.caloriesKcal)}
            <small>{energyUnitLabel()}</small>
          </span>
          {remainingM !== null ? (
            <>
              <span className="home-stat-sep">·</span>
              <span className="home-stat" data-testid="remaining">
                <Icon path={mdiFlagCheckered} sizePx={16} />
                {formatDistance(remainingM)}
              </span>
              <span className="home-stat-sep">·</span>
              <span className="home-stat" data-testid="eta">
                {durationWords(etaMinutes(remainingM, ride.distanceM, ride.movingSeconds) * 60)}
              </span>
            </>
          ) : null}
          {ride.autoPaused || ride.paused ? (
            <span className="home-stat home-paused" aria-label={tr('Paused', 'Пауза')}>
              <Icon path={mdiPauseCircle} sizePx={18} />
            </span>
          ) : null}
        </StatsLine>
        {!controlsShown ? (
          <button
            type="button"
            className="home-close"
            aria-label={tr('End ride', 'Завершить поездку')}
            onClick={() => void controller.recorder.stopRecording()}
          >
            <Icon path={mdiClose} sizePx={18} />
          </button>
        ) : null}
      </div>
      <div className={'home-panel-actions' + (controlsShown ? ' is-shown' : '')}>
        <div className="home-panel-actions-inner">
          <button type="button" className="home-action" onClick={() => controller.togglePause()}>
            <Icon path={ride.paused ? mdiPlay : mdiPause} sizePx={22} />
            <span>{ride.paused ? tr('Resume', 'Продолжить') : tr('Pause', 'Пауза')}</span>
          </button>
          <button
            type="button"
            className="home-action is-stop"
            onClick={() => void controller.recorder.stopRecording()}
          >
            <Icon path={mdiStop} sizePx={22} />
            <span>{tr('Stop', 'Стоп')}</span>
          </button>
        </div>
      </div>
    </section>
  );
}

/** The next turn and how far along the route it lies, while a route is followed. */
function upcomingTurn(
  following: FollowerState,
  recording: boolean,
): { kind: NavTurn; aheadM: number } | null {
  // Fewer than two cumulative distances means there is no route to measure along.
  if (!recording || following.cumulativeM.length < 2) return null;
  // After the last turn the index finds nothing, and the null result takes the banner away and
  // lets the style switch return.
  const turn = following.turns[following.nextTurn];
  if (!turn) return null;
  // A turn refers to a route point by index, and cumulativeM holds the distance from the start to
  // that point. An index without an entry falls back to the full route length, which places the
  // turn at the end.
  const atM = following.cumulativeM[turn.pointIndex] ?? following.routeLengthM;
  // With the turn at 1200 m and the rider at 1150 m along the route this gives 50. At 1210 m the
  // difference would be -10, and the clamp turns it into 0 so the banner never gets a negative
  // distance.
  return { kind: turn.kind, aheadM: Math.max(0, atM - following.distanceAlongM) };
}

/** The figures at full size; on a narrow phone they wrap onto a second line instead of shrinking. */
function StatsLine({ children }: { children: ReactNode }) {
  return <div className="home-stats">{children}</div>;
}

/** The red place marker at the end of the route being ridden, its tip on the point. */
function DestinationPin() {
  // SVG paints in document order, so the white circle has to follow the path to stay visible on
  // top of it.
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path d={mdiMapMarker} fill="#DC2626" stroke="#FFFFFF" strokeWidth="1.2" />
      <circle cx="12" cy="9" r="2.6" fill="#FFFFFF" />
    </svg>
  );
}

/** The menu: the account card, then the library and the settings. */
export async function openMenuSheet(): Promise<string | null> {
  // The listed entries carry their own run action. The account card sits in the header and is not
  // an entry, so it reports the id 'account' through choose, and the code after the await acts on
  // it. The chosen id is also returned to the caller.
  const chosen = await actionSheet(
    [
      {
        id: 'rides',
        label: tr('My rides', 'Мои поездки'),
        icon: mdiBicycle,
        run: () => void openMyRides(),
      },
      {
        id: 'routes',
        label: tr('My routes', 'Мои маршруты'),
        icon: mdiRoutes,
        run: () => void openMyRoutes(),
      },
      {
        id: 'settings',
        label: tr('Settings', 'Настройки'),
        icon: mdiCog,
        run: () => menuHost.openSettings(),
      },
    ],
    {
      title: tr('Menu', 'Меню'),
      header: (choose) => <AccountCard onOpen={() => choose('account')} />,
    },
  );
  if (chosen === 'account') menuHost.openAccount();
  return chosen;
}

/**
 * Uses || and not ?? for the label so that an empty email falls through to the name, and an empty
 * name to null. With email '' and name 'rider' the card shows 'rider' and the letter R; with
 * neither, or with nobody signed in, it shows the guest title, the bicycle and the sign-in hint.
 */
function AccountCard({ onOpen }: { onOpen: () => void }) {
  const user = useObservable(AppState.signedInUser);
  const label = user?.email || user?.name || null;
  return (
    <button type="button" className="home-account" onClick={onOpen}>
      <span className="home-account-avatar" aria-hidden="true">
        {label ? label.charAt(0).toUpperCase() : '🚲'}
      </span>
      <span className="home-account-text">
        <span className="home-account-title">{label ?? tr('Guest', 'Гость')}</span>
        <span className="home-account-subtitle">
          {label
            ? tr('Account', 'Аккаунт')
            : tr(
                'Sign in to keep your rides & routes on every device',
                'Войдите, чтобы поездки и маршруты были на всех устройствах',
              )}
        </span>
      </span>
      <Icon path={mdiChevronRight} sizePx={22} />
    </button>
  );
}

/**
 * The 66-unit view box matches the marker's sizePx of 66, so one unit is one pixel, and the centre
 * at 33,33 falls on the position through the 'center' anchor. The other two drawings keep to the
 * same box; changing one alone would shift or resize the marker when the state changes.
 */
const positionDotSvg = `<svg viewBox="0 0 66 66" xmlns="http://www.w3.org/2000/svg">
<circle cx="33" cy="33" r="22" fill="#2563EB" fill-opacity="0.16"/>
<circle cx="33" cy="33" r="10" fill="#2563EB" stroke="#FFFFFF" stroke-width="4"/></svg>`;

/**
 * The cone opens towards the top, so an unrotated drawing points up and rotationDeg turns it from
 * there. The gradient runs from bottom to top, strongest at the rider and fading to nothing at the
 * far edge. The dot comes last so that it covers the cone's tip.
 */
const positionWithDirectionSvg = `<svg viewBox="0 0 66 66" xmlns="http://www.w3.org/2000/svg">
<defs><linearGradient id="cone" x1="0" y1="1" x2="0" y2="0">
<stop offset="0" stop-color="#2563EB" stop-opacity="0.5"/><stop offset="1" stop-color="#2563EB" stop-opacity="0"/>
</linearGradient></defs>
<path d="M33 33 L18 4 A30 30 0 0 1 48 4 Z" fill="url(#cone)"/>
<circle cx="33" cy="33" r="10" fill="#2563EB" stroke="#FFFFFF" stroke-width="4"/></svg>`;

/**
 * The arrow's tip is at the top, at y 18, so it shares the zero direction of the cone above and a
 * heading can be applied to either without an offset.
 */
const rideArrowSvg = `<svg viewBox="0 0 66 66" xmlns="http://www.w3.org/2000/svg">
<circle cx="33" cy="33" r="20" fill="#FFFFFF" stroke="#2563EB" stroke-opacity="0.25" stroke-width="6"/>
<path d="M33 18 L44 44 L33 38 L22 44 Z" fill="#2563EB" stroke="#2563EB" stroke-width="2" stroke-linejoin="round"/></svg>`;

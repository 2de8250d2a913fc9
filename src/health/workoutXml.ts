// TCX and GPX workout files: the activity, its laps or tracks, positions, altitudes and heart
// rate. Elements are matched by their local name, since watch apps write the heart-rate
// extension under different prefixes ("gpxtpx:hr", "ns3:hr").
import { SaxesParser } from 'saxes';
import { parseIsoDateTime } from '../app/time';
import type { HeartRatePoint, RouteLocation, WorkoutActivity } from '../platform/health';
import {
  heartRatePoint,
  validLocation,
  WorkoutFileError,
  workoutOf,
  type ParsedWorkout,
} from './workoutFile';

/**
 * With `xmlns: false` the parser hands over names with their prefix attached, so both handlers
 * pass every tag name through here before comparing it. "ns3:hr" becomes "hr", and a name without
 * a colon comes back whole.
 */
function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/**
 * Missing, empty and unreadable times all become null, which the callers treat as "no time given".
 * The trim allows for line breaks and indentation around the element's text.
 */
function timeMicros(text: string | undefined): number | null {
  if (!text) return null;
  return parseIsoDateTime(text.trim())?.epochMicros ?? null;
}

/**
 * The blank test has to come before the conversion: `Number('')` is 0, so an empty element would
 * otherwise turn into latitude 0 or an altitude of 0. Text such as "12abc" gives NaN and "1e999"
 * gives Infinity, and both become null.
 */
function number(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

function tcxActivity(sport: string | undefined): WorkoutActivity {
  switch ((sport ?? '').toLowerCase()) {
    case 'biking':
      return 'biking';
    case 'running':
      return 'running';
    default:
      return 'other';
  }
}

// Track types seen in watch and route apps' GPX files; Strava writes its own numbers.
const GPX_BIKE_TYPES = new Set([
  'cycling',
  'biking',
  'bike',
  'ride',
  'road_biking',
  'road_cycling',
  'mountain_biking',
  'gravel_cycling',
  'e_biking',
  'ebikeride',
  '1',
]);
const GPX_STATIONARY_TYPES = new Set(['indoor_cycling', 'virtual_ride', 'virtualride', 'spin']);
const GPX_RUN_TYPES = new Set(['running', 'run', 'trail_running', '9']);

function gpxActivity(type: string | undefined): WorkoutActivity {
  // A track without a type was chosen by the rider for a bike app: taken as a ride.
  if (type === undefined || type.trim() === '') return 'biking';
  // Case and separators are evened out to match the set entries: "Mountain Biking" and
  // "mountain-biking" both become "mountain_biking". New entries in the sets must be lower case
  // with underscores, or they can't match.
  const key = type
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
  if (GPX_BIKE_TYPES.has(key)) return 'biking';
  if (GPX_STATIONARY_TYPES.has(key)) return 'stationaryBiking';
  if (GPX_RUN_TYPES.has(key)) return 'running';
  return 'other';
}

/**
 * One trackpoint while its element is open. A field stays null until a readable value arrives, and
 * `time` is in epoch microseconds.
 */
interface Point {
  time: number | null;
  lat: number | null;
  lon: number | null;
  alt: number | null;
  hr: number | null;
}

const newPoint = (): Point => ({ time: null, lat: null, lon: null, alt: null, hr: null });

/**
 * What the timed points of one activity or track add up to. The arrays keep document order, while
 * the two times are the minimum and maximum, so points out of order still give the right span.
 */
interface Collected {
  route: RouteLocation[];
  heartRate: HeartRatePoint[];
  firstTime: number | null;
  lastTime: number | null;
}

const newCollected = (): Collected => ({
  route: [],
  heartRate: [],
  firstTime: null,
  lastTime: null,
});

/**
 * A point without a time is dropped whole, even if it has a position. The span grows before
 * position and heart rate are checked, so a timed point with neither still counts towards the
 * start and end. The two are checked apart, so a point indoors can give a heart rate without a
 * place on the route.
 */
function collect(into: Collected, point: Point): void {
  if (point.time === null) return;
  into.firstTime = into.firstTime === null ? point.time : Math.min(into.firstTime, point.time);
  into.lastTime = into.lastTime === null ? point.time : Math.max(into.lastTime, point.time);
  const location = validLocation(point.lat, point.lon, point.alt, point.time);
  if (location) into.route.push(location);
  const reading = heartRatePoint(point.hr, point.time);
  if (reading) into.heartRate.push(reading);
}

/**
 * The workouts of a TCX or GPX text. Throws `WorkoutFileError` for text that is not well-formed
 * XML, for a document type declaration (neither format has one, and its entities could expand
 * without bound) and for a document that is neither TCX nor GPX.
 */
export function readWorkoutXml(text: string): ParsedWorkout[] {
  // Without namespace handling, attributes are plain strings, as `tag.attributes.Sport` and the
  // others below expect.
  const parser = new SaxesParser({ xmlns: false });
  // Local names of the open elements, outermost first. Opening pushes and closing pops before the
  // value is handled, so the last entry is then the parent of the element being closed.
  const path: string[] = [];
  let chars = '';
  let root: 'tcx' | 'gpx' | null = null;
  const workouts: ParsedWorkout[] = [];

  // TCX: an Activity of Laps, each with its totals and an optional Track.
  let activity: WorkoutActivity = 'other';
  let activityStart: number | null = null;
  // Distance and energy start as null so that "no lap reported it" stays distinct from a reported
  // zero. Time can start at 0 because it is only added to the start.
  let lapTotals = { timeS: 0, distanceM: null as number | null, kcal: null as number | null };
  let collected = newCollected();
  let point: Point | null = null;
  // GPX: a trk with an optional type.
  let trackType: string | undefined;

  // The end is the later of the start plus the summed lap times and the last trackpoint. With a
  // start at 10:00:00 and laps of 600 s and 300 s the laps end at 10:15:00; a last point at
  // 10:17:00 moves the end there. An activity with no start from its Id, laps or points is left
  // out.
  const finishTcxActivity = () => {
    const start = activityStart ?? collected.firstTime;
    if (start === null) return;
    const byLaps = start + Math.round(lapTotals.timeS * 1_000_000);
    const end = Math.max(byLaps, collected.lastTime ?? start);
    const parsed = workoutOf({
      startMicros: start,
      endMicros: end,
      activity,
      energyKcal: lapTotals.kcal,
      distanceM: lapTotals.distanceM,
      route: collected.route,
      heartRate: collected.heartRate,
    });
    if (parsed) workouts.push(parsed);
  };

  // The times come from the points alone, so a track without a timed point gives no workout. All
  // segments of one `trk` share the same collection and end up in a single workout.
  const finishGpxTrack = () => {
    if (collected.firstTime === null || collected.lastTime === null) return;
    const parsed = workoutOf({
      startMicros: collected.firstTime,
      endMicros: collected.lastTime,
      activity: gpxActivity(trackType),
      energyKcal: null,
      distanceM: null,
      route: collected.route,
      heartRate: collected.heartRate,
    });
    if (parsed) workouts.push(parsed);
  };

  parser.on('error', (error) => {
    throw new WorkoutFileError(error.message);
  });
  parser.on('doctype', () => {
    throw new WorkoutFileError('a document type declaration');
  });
  parser.on('opentag', (tag) => {
    const name = localName(tag.name);
    // The path is empty only at the root element, so the format is settled before any other
    // element is handled.
    if (path.length === 0) {
      if (name === 'TrainingCenterDatabase') root = 'tcx';
      else if (name === 'gpx') root = 'gpx';
      else throw new WorkoutFileError('neither TCX nor GPX');
    }
    path.push(name);
    // Cleared at each opening and closing tag, so a leaf element sees just its own text and not
    // the whitespace or values before it.
    chars = '';
    if (root === 'tcx') {
      if (name === 'Activity') {
        activity = tcxActivity(tag.attributes.Sport);
        activityStart = null;
        lapTotals = { timeS: 0, distanceM: null, kcal: null };
        collected = newCollected();
      } else if (name === 'Lap') {
        const lapStart = timeMicros(tag.attributes.StartTime);
        // The earliest lap start wins, whatever order the laps come in.
        if (lapStart !== null && (activityStart === null || lapStart < activityStart)) {
          activityStart = lapStart;
        }
      } else if (name === 'Trackpoint') {
        point = newPoint();
      }
    } else if (root === 'gpx') {
      if (name === 'trk') {
        trackType = undefined;
        collected = newCollected();
      } else if (name === 'trkpt') {
        point = newPoint();
        point.lat = number(tag.attributes.lat);
        point.lon = number(tag.attributes.lon);
      }
    }
  });
  parser.on('text', (text) => {
    chars += text;
  });
  parser.on('cdata', (text) => {
    chars += text;
  });
  parser.on('closetag', (tag) => {
    const name = localName(tag.name);
    path.pop();
    const parent = path[path.length - 1];
    const value = chars;
    chars = '';
    if (root === 'tcx') {
      if (point) {
        // The parent checks keep apart elements that share a name at different depths: a `Time` or
        // `Value` nested in some other extension element doesn't overwrite the point's own.
        if (name === 'Time' && parent === 'Trackpoint') point.time = timeMicros(value);
        else if (name === 'LatitudeDegrees') point.lat = number(value);
        else if (name === 'LongitudeDegrees') point.lon = number(value);
        else if (name === 'AltitudeMeters' && parent === 'Trackpoint') point.alt = number(value);
        else if (name === 'Value' && parent === 'HeartRateBpm') point.hr = number(value);
        else if (name === 'Trackpoint') {
          collect(collected, point);
          point = null;
        }
        // While a point is open nothing reaches the lap and activity branches below.
        return;
      }
      // Only direct children of a lap count, and each lap adds to the sums: laps of 5000 m and
      // 3000 m give 8000 m.
      if (parent === 'Lap') {
        const amount = number(value);
        // An unreadable or negative amount is skipped, leaving the sum of the other laps as it
        // was.
        if (amount === null || amount < 0) return;
        if (name === 'TotalTimeSeconds') lapTotals.timeS += amount;
        else if (name === 'DistanceMeters')
          lapTotals.distanceM = (lapTotals.distanceM ?? 0) + amount;
        else if (name === 'Calories') lapTotals.kcal = (lapTotals.kcal ?? 0) + amount;
      } else if (name === 'Id' && parent === 'Activity' && activityStart === null) {
        // An Id that comes before the laps sets the start first, and a lap can then only move it
        // earlier. An Id after a lap with a readable start is ignored.
        activityStart = timeMicros(value);
      } else if (name === 'Activity') {
        finishTcxActivity();
      }
    } else if (root === 'gpx') {
      if (point) {
        if (name === 'time' && parent === 'trkpt') point.time = timeMicros(value);
        else if (name === 'ele' && parent === 'trkpt') point.alt = number(value);
        else if (name === 'hr' || name === 'heartrate') point.hr = number(value);
        else if (name === 'trkpt') {
          collect(collected, point);
          point = null;
        }
        return;
      }
      // Kept as raw text until the track closes, when `gpxActivity` evens it out. The parent check
      // keeps a `type` nested deeper from replacing it.
      if (name === 'type' && parent === 'trk') trackType = value;
      else if (name === 'trk') finishGpxTrack();
    }
  });
  // Closing makes the parser report elements still open, so a text cut off halfway throws instead
  // of returning the workouts read so far.
  parser.write(text).close();
  if (root === null) throw new WorkoutFileError('no document');
  return workouts;
}

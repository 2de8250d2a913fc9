// Code the library benchmark runs inside the app's page (the test-mode build): the rides it
// fills the library with, and the marks of when the start screen and the recovery dialog
// appeared. Everything here is sent to the page as source text, so it may use nothing from
// outside its own body.
import type { Ride } from '../src/recording/ride';
import type { libraryHooks } from '../src/testMode';

export type PageLibrary = typeof libraryHooks;

export interface PageMarks {
  /** performance.now() when the "Start" button was first shown, or null. */
  start: number | null;
  /** performance.now() when the "Unfinished ride" dialog was first shown, or null. */
  recovery: number | null;
}

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

declare global {
  interface Window {
    __benchRide?: typeof benchRide;
    __benchMarks?: PageMarks;
    __benchLongTasks?: LongTask[];
  }
}

/**
 * A ride of `points` one-second points wandering around Minsk (53.9 N, 27.56 E) at cycling
 * speed, with altitudes; the same index always gives the same ride, so a deleted one can be
 * put back as it was. Its id is its stop instant, as the recorder makes it.
 */
export function benchRide(
  lib: PageLibrary,
  index: number,
  points: number,
  startMicros: number,
): Ride {
  let seed = (index + 1) * 0x9e3779b1;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const metresPerDegree = 111_320;
  const centre = { lat: 53.9, lon: 27.56 };
  let lat = centre.lat + (random() - 0.5) * 0.06;
  let lon = centre.lon + (random() - 0.5) * 0.1;
  let alt = 190 + random() * 60;
  let heading = random() * 2 * Math.PI;
  let distanceM = 0;
  let maxSpeed = 0;
  const track: { lat: number; lon: number }[] = [];
  const alts: number[] = [];
  for (let i = 0; i < points; i++) {
    const north = (lat - centre.lat) * metresPerDegree;
    const east = (lon - centre.lon) * metresPerDegree * Math.cos((lat * Math.PI) / 180);
    if (Math.hypot(north, east) > 12_000) {
      // Back towards the city, as a rider heading home.
      heading = Math.atan2(-east, -north) + (random() - 0.5) * 0.5;
    } else {
      heading += (random() - 0.5) * 0.3;
    }
    const speed = 3.5 + random() * 4;
    maxSpeed = Math.max(maxSpeed, speed);
    lat += (speed * Math.cos(heading)) / metresPerDegree;
    lon += (speed * Math.sin(heading)) / (metresPerDegree * Math.cos((lat * Math.PI) / 180));
    alt = Math.min(320, Math.max(160, alt + (random() - 0.5) * 0.8));
    distanceM += speed;
    track.push({ lat, lon });
    alts.push(alt);
  }
  const elapsedS = points + Math.floor(random() * 900);
  return {
    id: String(startMicros + elapsedS * 1_000_000),
    startedAt: lib.DateTime.fromEpochMicros(startMicros, false),
    distanceM: Math.round(distanceM),
    durationS: points,
    elapsedS,
    maxSpeedKmh: Math.round(maxSpeed * 36) / 10,
    caloriesKcal: Math.round((points / 3600) * 480 * 10) / 10,
    track,
    alts,
  };
}

/**
 * Installed before the app's own scripts: notes when the start screen and the recovery dialog
 * first show, and every long task.
 */
export function watchPage(): void {
  const marks: PageMarks = { start: null, recovery: null };
  const longTasks: LongTask[] = [];
  window.__benchMarks = marks;
  window.__benchLongTasks = longTasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long task timing here: the figure reads as none.
  }
  const shown = (element: Element) =>
    element.checkVisibility() && element.getBoundingClientRect().width > 0;
  const check = () => {
    if (marks.start === null) {
      for (const button of document.querySelectorAll('button')) {
        if (button.textContent?.trim() === 'Start' && shown(button)) {
          marks.start = performance.now();
          break;
        }
      }
    }
    if (marks.recovery === null) {
      for (const dialog of document.querySelectorAll('dialog[open], [role="dialog"]')) {
        const titleId = dialog.getAttribute('aria-labelledby');
        const title = titleId
          ? document.getElementById(titleId)?.textContent
          : dialog.getAttribute('aria-label');
        if (title?.trim() === 'Unfinished ride' && shown(dialog)) {
          marks.recovery = performance.now();
          break;
        }
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/** The init script: both of the above, as the page's own source. */
export function pageScript(): string {
  // The benchmark runs under tsx, whose compiler wraps nested functions in __name().
  return [
    'globalThis.__name ??= (target) => target;',
    `window.__benchRide = ${benchRide.toString()};`,
    `(${watchPage.toString()})();`,
  ].join('\n');
}

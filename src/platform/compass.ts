// The phone's heading sensor, as degrees clockwise from north of the direction the top of the
// screen points to.
import { degrees180, degrees360 } from '../app/geodesy';

export interface CompassService {
  /**
   * Calls `onHeading` with each reading; null when the device reports an orientation without a
   * heading. A device without a compass never calls it. Returns the unsubscribe.
   */
  subscribe(onHeading: (deg: number | null) => void): () => void;
  /**
   * Asks for the sensor where the platform wants a permission first (iOS Safari, which accepts
   * the request only inside a user gesture). True when readings may come.
   */
  requestAccess(): Promise<boolean>;
}

/** The shortest turn from `from` to `to`, in [−180, 180). */
function turnDeg(from: number, to: number): number {
  return degrees180(to - from);
}

/**
 * One step of the heading filter: moves a fifth of the way from the previous value to `h`, the
 * short way round. A reading that is not a number changes nothing; the first one is taken as is.
 * Returns NaN only while nothing usable has been seen.
 */
export function smoothHeading(previous: number | null, h: number): number {
  if (!Number.isFinite(h)) return previous ?? Number.NaN;
  if (previous === null || !Number.isFinite(previous)) return degrees360(h);
  return degrees360(previous + turnDeg(previous, h) * 0.2);
}

/** Whether a new smoothed heading is worth showing: the first one, or a change over 1.5°. */
export function shouldPublishHeading(published: number | null, smoothed: number): boolean {
  if (!Number.isFinite(smoothed)) return false;
  if (published === null) return true;
  return Math.abs(turnDeg(published, smoothed)) > 1.5;
}

/** The fields of a DeviceOrientationEvent the heading is read from. */
export interface OrientationReading {
  readonly alpha: number | null;
  readonly absolute: boolean;
  /** iOS Safari: degrees clockwise from north, already a compass heading. */
  readonly webkitCompassHeading?: number | null;
}

/**
 * The heading of the top of the screen, or null when the reading has none. A non-absolute alpha
 * is measured from wherever the phone happened to point at start, so it is no heading: undefined,
 * which callers skip. `screenAngleDeg` is how far the screen content is turned (landscape).
 */
export function headingFromOrientation(
  reading: OrientationReading,
  screenAngleDeg: number,
): number | null | undefined {
  const angle = Number.isFinite(screenAngleDeg) ? screenAngleDeg : 0;
  const ios = reading.webkitCompassHeading;
  if (typeof ios === 'number') {
    return Number.isFinite(ios) && ios >= 0 ? degrees360(ios + angle) : null;
  }
  if (!reading.absolute) return undefined;
  if (typeof reading.alpha !== 'number' || !Number.isFinite(reading.alpha)) return null;
  return degrees360(360 - reading.alpha + angle);
}

interface PermissionAsking {
  requestPermission?: () => Promise<string>;
}

function screenAngle(): number {
  try {
    return window.screen?.orientation?.angle ?? 0;
  } catch {
    return 0;
  }
}

export const webCompass = {
  subscribe(onHeading: (deg: number | null) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    // Chrome gives true north only through the "absolute" event; the plain event there is
    // relative. Safari and Firefox have only the plain one.
    const type =
      'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    const listener = (event: Event) => {
      try {
        const e = event as DeviceOrientationEvent & { webkitCompassHeading?: number | null };
        const heading = headingFromOrientation(
          {
            alpha: e.alpha,
            absolute: type === 'deviceorientationabsolute' || e.absolute === true,
            webkitCompassHeading: e.webkitCompassHeading,
          },
          screenAngle(),
        );
        if (heading !== undefined) onHeading(heading);
      } catch {
        // A reading that cannot be understood is skipped like a missing one.
      }
    };
    try {
      window.addEventListener(type, listener);
    } catch {
      return () => undefined;
    }
    return () => window.removeEventListener(type, listener);
  },

  async requestAccess(): Promise<boolean> {
    try {
      const ctor =
        typeof DeviceOrientationEvent === 'undefined'
          ? undefined
          : (DeviceOrientationEvent as unknown as PermissionAsking);
      if (!ctor?.requestPermission) return true;
      return (await ctor.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
} satisfies CompassService;

/** A compass the test drives: `emit` delivers a reading to every subscriber. */
export class FakeCompass implements CompassService {
  readonly #listeners = new Set<(deg: number | null) => void>();
  accessRequests = 0;
  grantAccess = true;

  subscribe(onHeading: (deg: number | null) => void): () => void {
    // A wrapper per subscription, so subscribing the same function twice gives two readers.
    const listener = (deg: number | null) => onHeading(deg);
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async requestAccess(): Promise<boolean> {
    this.accessRequests++;
    return this.grantAccess;
  }

  emit(deg: number | null): void {
    for (const listener of [...this.#listeners]) listener(deg);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }
}

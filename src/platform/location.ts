// The phone's positioning, as the app uses it. Implementations: the browser's geolocation
// (webLocation.ts) and a scripted fake for tests.

export interface Fix {
  readonly lat: number;
  readonly lon: number;
  /** Horizontal accuracy, metres. */
  readonly accuracyM: number;
  /** Metres above the WGS 84 ellipsoid; NaN when unknown. */
  readonly altitudeM: number;
  /** Metres per second; negative or NaN when the service has none. */
  readonly speedMps: number;
  /** Degrees; NaN when unknown. */
  readonly headingDeg: number;
  /** Epoch milliseconds. */
  readonly timestampMs: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracy = 'high' | 'bestForNavigation' | 'default';

/** The notification a native foreground service shows while recording; a browser shows none. */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly icon: string;
  readonly holdCpuWakeLock: boolean;
  readonly holdWifiLock: boolean;
  readonly ongoing: boolean;
}

export interface StreamSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  readonly forceLegacyManager: boolean;
  readonly seaLevelAltitude: boolean;
  readonly notification: ForegroundNotification;
}

/** A failure of `currentPosition`; `timedOut` tells the time limit apart from other causes. */
export class LocationError extends Error {
  readonly timedOut: boolean;
  constructor(message: string, timedOut: boolean) {
    super(message);
    this.name = 'LocationError';
    this.timedOut = timedOut;
  }
}

export interface PositionSubscription {
  cancel(): void;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnownPosition(): Promise<Fix | null>;
  /** One fresh fix; rejects with a LocationError. `timeLimitMs` null: no limit. */
  currentPosition(options: {
    accuracy: LocationAccuracy;
    distanceFilterM: number;
    timeLimitMs: number | null;
  }): Promise<Fix>;
  positionStream(
    settings: StreamSettings,
    onFix: (fix: Fix) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription;
}

/** What the location checks before a ride or a locate found. */
export type LocationAccess = 'granted' | 'serviceOff' | 'denied';

/**
 * The check every start of location use makes: the service must be on, and the permission is
 * asked for once when the browser may still prompt.
 */
export async function askLocationAccess(location: LocationService): Promise<LocationAccess> {
  if (!(await location.isLocationServiceEnabled())) return 'serviceOff';
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  return permission === 'denied' || permission === 'deniedForever' ? 'denied' : 'granted';
}

// The connected heart-rate sensor: keeps every valid reading with its own time in the health
// store, shows the current rate, and during a ride connects again by itself after a drop.
import { Observable } from '../app/observable';
import type { WritableHealthStore } from '../platform/health';
import {
  MeasurementFormatError,
  NotHeartRateSensor,
  SensorChoiceCancelled,
  type HeartRateMeasurement,
  type HeartRateSensorService,
  type SensorLink,
} from '../platform/heartRateSensor';
import type { Timers } from '../platform/timers';
import { validBpm } from './HeartRateSource';

export type MonitorStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'connecting' }
  /** bpm is null until the first valid reading, and while the sensor has no skin contact. */
  | { readonly kind: 'connected'; readonly name: string | null; readonly bpm: number | null }
  | { readonly kind: 'reconnecting'; readonly name: string | null };

export type ConnectOutcome = 'connected' | 'cancelled' | 'notHeartRate' | 'failed';

export interface MonitorDeps {
  readonly sensor: HeartRateSensorService;
  readonly store: WritableHealthStore;
  readonly clock: () => number;
  readonly timers: Timers;
  /** Whether a ride is being recorded: only then is a lost sensor sought again and again. */
  readonly isRiding: () => boolean;
}

// Between tries to reach a lost sensor during a ride; the last one repeats.
const RECONNECT_DELAYS_MS = [1000, 3000, 5000, 10_000];
// A reading older than this no longer counts as the current rate.
const STALE_AFTER_MS = 10_000;

export class HeartRateMonitor {
  readonly status = new Observable<MonitorStatus>({ kind: 'off' });
  /** How many readings this run has kept, so a view can count them without reading them back. */
  readonly kept = new Observable<number>(0);
  /** Readings that could not be understood; they are skipped. */
  unreadable = 0;
  readonly #deps: MonitorDeps;
  #link: SensorLink | null = null;
  #retry: unknown = null;
  #stale: unknown = null;
  #attempt = 0;
  #writes: Promise<void> = Promise.resolve();

  constructor(deps: MonitorDeps) {
    this.#deps = deps;
  }

  /** Opens the browser's sensor picker: call it straight from the rider's tap. */
  async connect(): Promise<ConnectOutcome> {
    if (this.#link) this.disconnect();
    this.status.set({ kind: 'connecting' });
    let link: SensorLink;
    try {
      link = await this.#deps.sensor.connect();
    } catch (error) {
      this.status.set({ kind: 'off' });
      if (error instanceof SensorChoiceCancelled) return 'cancelled';
      if (error instanceof NotHeartRateSensor) return 'notHeartRate';
      return 'failed';
    }
    this.#link = link;
    link.onMeasurement((measurement) => {
      if (this.#link === link) this.#onMeasurement(link, measurement);
    });
    link.onDisconnected(() => {
      if (this.#link === link) this.#onDrop(link);
    });
    this.status.set({ kind: 'connected', name: link.name, bpm: null });
    return 'connected';
  }

  disconnect(): void {
    this.#cancelRetry();
    this.#clearStale();
    const link = this.#link;
    this.#link = null;
    link?.disconnect();
    this.status.set({ kind: 'off' });
  }

  /** Waits for the readings received so far to be stored. */
  flushed(): Promise<void> {
    return this.#writes;
  }

  #onMeasurement(link: SensorLink, measurement: HeartRateMeasurement | MeasurementFormatError) {
    if (measurement instanceof MeasurementFormatError) {
      this.unreadable++;
      return;
    }
    const bpm = measurement.contact === 'lost' ? null : validBpm(measurement.bpm);
    this.status.set({ kind: 'connected', name: link.name, bpm });
    this.#clearStale();
    if (bpm === null) return;
    this.#stale = this.#deps.timers.setTimeout(() => {
      this.#stale = null;
      const status = this.status.value;
      if (this.#link === link && status.kind === 'connected') {
        this.status.set({ ...status, bpm: null });
      }
    }, STALE_AFTER_MS);
    const point = { timeMicros: Math.round(this.#deps.clock() * 1000), bpm };
    // In order, and a failed write never stops the next one.
    this.#writes = this.#writes
      .then(() => this.#deps.store.keepHeartRate([point]))
      .then(
        () => this.kept.set(this.kept.value + 1),
        () => undefined,
      );
  }

  #onDrop(link: SensorLink): void {
    this.#clearStale();
    this.#attempt = 0;
    this.status.set({ kind: 'reconnecting', name: link.name });
    this.#scheduleRetry(link);
  }

  #scheduleRetry(link: SensorLink): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.#attempt, RECONNECT_DELAYS_MS.length - 1)];
    this.#retry = this.#deps.timers.setTimeout(() => {
      this.#retry = null;
      void this.#tryAgain(link);
    }, delay);
  }

  async #tryAgain(link: SensorLink): Promise<void> {
    if (this.#link !== link) return;
    this.#attempt++;
    try {
      await link.reconnect();
    } catch {
      if (this.#link !== link) return;
      // Outside a ride one more try is enough; the rider can connect again from the sheet.
      if (this.#deps.isRiding() || this.#attempt < 2) this.#scheduleRetry(link);
      else this.disconnect();
      return;
    }
    if (this.#link !== link) return;
    this.status.set({ kind: 'connected', name: link.name, bpm: null });
  }

  #cancelRetry(): void {
    if (this.#retry !== null) this.#deps.timers.clearTimeout(this.#retry);
    this.#retry = null;
  }

  #clearStale(): void {
    if (this.#stale !== null) this.#deps.timers.clearTimeout(this.#stale);
    this.#stale = null;
  }
}

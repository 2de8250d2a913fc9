// A heart-rate sensor for tests: measurements are sent as the raw bytes a strap would send, so
// they go through the same reading as the real ones.
import {
  MeasurementFormatError,
  parseHeartRateMeasurement,
  SensorChoiceCancelled,
  type HeartRateMeasurement,
  type HeartRateSensorService,
  type SensorAvailability,
  type SensorLink,
} from './heartRateSensor';

export class FakeSensorLink implements SensorLink {
  readonly name: string | null;
  readonly #measurement: ((m: HeartRateMeasurement | MeasurementFormatError) => void)[] = [];
  readonly #drop: (() => void)[] = [];
  connected = true;
  /** How many of the next reconnects fail. */
  failingReconnects = 0;
  reconnects = 0;

  constructor(name: string | null) {
    this.name = name;
  }

  onMeasurement(listener: (m: HeartRateMeasurement | MeasurementFormatError) => void): void {
    this.#measurement.push(listener);
  }

  onDisconnected(listener: () => void): void {
    this.#drop.push(listener);
  }

  /** Sends one measurement value, as bytes. */
  send(bytes: readonly number[]): void {
    if (!this.connected) return;
    let measurement: HeartRateMeasurement | MeasurementFormatError;
    try {
      measurement = parseHeartRateMeasurement(new DataView(new Uint8Array(bytes).buffer));
    } catch (error) {
      measurement =
        error instanceof MeasurementFormatError ? error : new MeasurementFormatError('unreadable');
    }
    for (const listener of this.#measurement) listener(measurement);
  }

  /** The sensor goes out of range. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const listener of this.#drop) listener();
  }

  async reconnect(): Promise<void> {
    this.reconnects++;
    if (this.failingReconnects > 0) {
      this.failingReconnects--;
      throw new Error('out of range');
    }
    this.connected = true;
  }

  disconnect(): void {
    this.connected = false;
  }
}

export class FakeHeartRateSensor implements HeartRateSensorService {
  available: SensorAvailability = 'available';
  /** What the next picker gives: a sensor's name, or null for a closed picker. */
  nextChoice: string | null = 'Fake strap';
  links: FakeSensorLink[] = [];

  availability(): Promise<SensorAvailability> {
    return Promise.resolve(this.available);
  }

  async connect(): Promise<SensorLink> {
    if (this.available !== 'available') throw new Error('Web Bluetooth is not available');
    if (this.nextChoice === null) throw new SensorChoiceCancelled();
    const link = new FakeSensorLink(this.nextChoice);
    this.links.push(link);
    return link;
  }

  /** The sensor connected last. */
  get current(): FakeSensorLink | null {
    return this.links.at(-1) ?? null;
  }
}

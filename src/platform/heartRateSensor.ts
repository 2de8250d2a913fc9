// A Bluetooth heart-rate sensor (a chest strap, or a watch that broadcasts heart rate) through
// the standard Heart Rate service, over Web Bluetooth.

/** Skin contact as the sensor reports it; many straps cannot tell. */
export type SensorContact = 'unsupported' | 'detected' | 'lost';

export interface HeartRateMeasurement {
  readonly bpm: number;
  readonly contact: SensorContact;
  /** Energy expended since the sensor's last reset, kJ, when sent. */
  readonly energyKj: number | null;
  /** Beat-to-beat intervals in seconds, oldest first. */
  readonly rrS: readonly number[];
}

export class MeasurementFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MeasurementFormatError';
  }
}

const FLAG_16_BIT = 0x01;
const FLAG_CONTACT_DETECTED = 0x02;
const FLAG_CONTACT_SUPPORTED = 0x04;
const FLAG_ENERGY = 0x08;
const FLAG_RR = 0x10;

/** Reads one Heart Rate Measurement value (characteristic 0x2A37). */
export function parseHeartRateMeasurement(value: DataView): HeartRateMeasurement {
  if (value.byteLength < 2) throw new MeasurementFormatError('too short');
  const flags = value.getUint8(0);
  let offset = 1;
  const need = (bytes: number) => {
    if (offset + bytes > value.byteLength) throw new MeasurementFormatError('truncated');
  };
  let bpm: number;
  if (flags & FLAG_16_BIT) {
    need(2);
    bpm = value.getUint16(offset, true);
    offset += 2;
  } else {
    bpm = value.getUint8(offset);
    offset += 1;
  }
  const contact: SensorContact =
    flags & FLAG_CONTACT_SUPPORTED
      ? flags & FLAG_CONTACT_DETECTED
        ? 'detected'
        : 'lost'
      : 'unsupported';
  let energyKj: number | null = null;
  if (flags & FLAG_ENERGY) {
    need(2);
    energyKj = value.getUint16(offset, true);
    offset += 2;
  }
  const rrS: number[] = [];
  if (flags & FLAG_RR) {
    if ((value.byteLength - offset) % 2 !== 0) throw new MeasurementFormatError('odd RR field');
    // Intervals are sent in 1/1024 s.
    for (; offset + 2 <= value.byteLength; offset += 2) {
      rrS.push(value.getUint16(offset, true) / 1024);
    }
  }
  return { bpm, contact, energyKj, rrS };
}

/** One connected sensor. */
export interface SensorLink {
  readonly name: string | null;
  /** Called for every measurement; a value that cannot be read is given as an error. */
  onMeasurement(
    listener: (measurement: HeartRateMeasurement | MeasurementFormatError) => void,
  ): void;
  /** Called once each time the connection drops. */
  onDisconnected(listener: () => void): void;
  /** Connects again to the same sensor (no picker); rejects when it cannot be reached. */
  reconnect(): Promise<void>;
  disconnect(): void;
}

export type SensorAvailability = 'available' | 'noBluetooth';

export class SensorChoiceCancelled extends Error {
  constructor() {
    super('no sensor chosen');
    this.name = 'SensorChoiceCancelled';
  }
}

export class NotHeartRateSensor extends Error {
  constructor() {
    super('the device has no heart-rate service');
    this.name = 'NotHeartRateSensor';
  }
}

export interface HeartRateSensorService {
  availability(): Promise<SensorAvailability>;
  /**
   * Lets the rider pick a sensor and subscribes to its measurements. Must be called from a tap.
   * Rejects with `SensorChoiceCancelled` when the picker was closed.
   */
  connect(): Promise<SensorLink>;
}

const HEART_RATE_SERVICE = 0x180d;
const HEART_RATE_MEASUREMENT = 0x2a37;

// The part of Web Bluetooth used here; TypeScript's DOM library does not declare it.
interface BluetoothCharacteristicLike extends EventTarget {
  readonly value?: DataView;
  startNotifications(): Promise<unknown>;
}
interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(service: number): Promise<{
    getCharacteristic(characteristic: number): Promise<BluetoothCharacteristicLike>;
  }>;
}
interface BluetoothDeviceLike extends EventTarget {
  readonly name?: string;
  readonly gatt?: GattServerLike;
}
export interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { filters: { services: number[] }[] }): Promise<BluetoothDeviceLike>;
}

class WebSensorLink implements SensorLink {
  readonly #device: BluetoothDeviceLike;
  readonly #measurementListeners: ((m: HeartRateMeasurement | MeasurementFormatError) => void)[] =
    [];
  readonly #dropListeners: (() => void)[] = [];
  #characteristic: BluetoothCharacteristicLike | null = null;
  #closed = false;

  readonly #onValue = (event: Event) => {
    const value = (event.target as BluetoothCharacteristicLike | null)?.value;
    let measurement: HeartRateMeasurement | MeasurementFormatError;
    try {
      if (!value) throw new MeasurementFormatError('no value');
      measurement = parseHeartRateMeasurement(value);
    } catch (error) {
      measurement =
        error instanceof MeasurementFormatError ? error : new MeasurementFormatError('unreadable');
    }
    for (const listener of this.#measurementListeners) listener(measurement);
  };

  readonly #onDrop = () => {
    if (this.#closed) return;
    for (const listener of this.#dropListeners) listener();
  };

  constructor(device: BluetoothDeviceLike) {
    this.#device = device;
    device.addEventListener('gattserverdisconnected', this.#onDrop);
  }

  get name(): string | null {
    return this.#device.name?.trim() || null;
  }

  async subscribe(): Promise<void> {
    const gatt = this.#device.gatt;
    if (!gatt) throw new NotHeartRateSensor();
    const server = await gatt.connect();
    let characteristic: BluetoothCharacteristicLike;
    try {
      const service = await server.getPrimaryService(HEART_RATE_SERVICE);
      characteristic = await service.getCharacteristic(HEART_RATE_MEASUREMENT);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') {
        throw new NotHeartRateSensor();
      }
      throw error;
    }
    this.#characteristic?.removeEventListener('characteristicvaluechanged', this.#onValue);
    this.#characteristic = characteristic;
    characteristic.addEventListener('characteristicvaluechanged', this.#onValue);
    await characteristic.startNotifications();
  }

  onMeasurement(listener: (m: HeartRateMeasurement | MeasurementFormatError) => void): void {
    this.#measurementListeners.push(listener);
  }

  onDisconnected(listener: () => void): void {
    this.#dropListeners.push(listener);
  }

  reconnect(): Promise<void> {
    return this.subscribe();
  }

  disconnect(): void {
    this.#closed = true;
    this.#characteristic?.removeEventListener('characteristicvaluechanged', this.#onValue);
    this.#device.removeEventListener('gattserverdisconnected', this.#onDrop);
    try {
      this.#device.gatt?.disconnect();
    } catch {
      // Already gone.
    }
  }
}

export function webHeartRateSensor(bluetooth: BluetoothLike | undefined): HeartRateSensorService {
  return {
    async availability() {
      if (!bluetooth) return 'noBluetooth';
      try {
        // Absent getAvailability means the browser will tell at the picker.
        return (await bluetooth.getAvailability?.()) === false ? 'noBluetooth' : 'available';
      } catch {
        return 'noBluetooth';
      }
    },
    async connect() {
      if (!bluetooth) throw new Error('Web Bluetooth is not available');
      let device: BluetoothDeviceLike;
      try {
        device = await bluetooth.requestDevice({ filters: [{ services: [HEART_RATE_SERVICE] }] });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') {
          throw new SensorChoiceCancelled();
        }
        throw error;
      }
      const link = new WebSensorLink(device);
      try {
        await link.subscribe();
      } catch (error) {
        link.disconnect();
        throw error;
      }
      return link;
    },
  };
}

/** The browser's Bluetooth, where it has one. */
export function browserBluetooth(): BluetoothLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
}

import { describe, expect, it } from 'vitest';
import {
  MeasurementFormatError,
  NotHeartRateSensor,
  parseHeartRateMeasurement,
  SensorChoiceCancelled,
  webHeartRateSensor,
  type HeartRateMeasurement,
} from './heartRateSensor';

const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe('the Heart Rate Measurement value', () => {
  // The first byte holds the flags and decides which fields follow; multi-byte numbers are
  // little-endian. So 0x2c, 0x01 reads as 0x012c = 300 bpm. In the last row 0x1f sets all five
  // flags: 0x0096 gives 150 bpm, 0x000a gives 10 kJ, and 0x0300 = 768 gives 768 / 1024 = 0.75 s.
  it.each<{ label: string; bytes: number[]; reads: HeartRateMeasurement }>([
    {
      label: '8-bit rate, no contact support',
      bytes: [0x00, 72],
      reads: { bpm: 72, contact: 'unsupported', energyKj: null, rrS: [] },
    },
    {
      label: '16-bit rate',
      bytes: [0x01, 0x2c, 0x01],
      reads: { bpm: 300, contact: 'unsupported', energyKj: null, rrS: [] },
    },
    {
      label: 'contact supported and detected',
      bytes: [0x06, 140],
      reads: { bpm: 140, contact: 'detected', energyKj: null, rrS: [] },
    },
    {
      label: 'contact supported but lost',
      bytes: [0x04, 0],
      reads: { bpm: 0, contact: 'lost', energyKj: null, rrS: [] },
    },
    {
      label: 'contact detected without support is not contact',
      bytes: [0x02, 90],
      reads: { bpm: 90, contact: 'unsupported', energyKj: null, rrS: [] },
    },
    {
      label: 'energy expended',
      bytes: [0x08, 100, 0x34, 0x12],
      reads: { bpm: 100, contact: 'unsupported', energyKj: 0x1234, rrS: [] },
    },
    {
      label: 'two RR intervals',
      bytes: [0x10, 60, 0x00, 0x04, 0x00, 0x02],
      reads: { bpm: 60, contact: 'unsupported', energyKj: null, rrS: [1, 0.5] },
    },
    {
      label: 'everything at once, 16-bit',
      bytes: [0x1f, 0x96, 0x00, 0x0a, 0x00, 0x00, 0x03],
      reads: { bpm: 150, contact: 'detected', energyKj: 10, rrS: [0.75] },
    },
  ])('$label: $bytes', ({ bytes, reads }) => {
    expect(parseHeartRateMeasurement(view(bytes))).toEqual(reads);
  });

  // The first two fail the two-byte minimum, and the next two lack the second byte of a 16-bit
  // field. In the last, three bytes remain after the rate, which cannot be split into two-byte
  // intervals.
  it.each([
    { label: 'empty', bytes: [] },
    { label: 'flags only', bytes: [0x00] },
    { label: '16-bit rate cut short', bytes: [0x01, 0x48] },
    { label: 'energy cut short', bytes: [0x08, 80, 0x01] },
    { label: 'half an RR interval', bytes: [0x10, 80, 0x00, 0x04, 0x01] },
  ])('refuses garbage: $label', ({ bytes }) => {
    expect(() => parseHeartRateMeasurement(view(bytes))).toThrow(MeasurementFormatError);
  });
});

describe('the web sensor service', () => {
  it('says plainly when the browser has no Web Bluetooth or no adapter', async () => {
    expect(await webHeartRateSensor(undefined).availability()).toBe('noBluetooth');
    const noAdapter = { getAvailability: async () => false, requestDevice: async () => ({}) };
    expect(await webHeartRateSensor(noAdapter as never).availability()).toBe('noBluetooth');
    // Without getAvailability the optional call yields undefined, and only an explicit false
    // counts as no adapter.
    const present = { requestDevice: async () => ({}) };
    expect(await webHeartRateSensor(present as never).availability()).toBe('available');
  });
});

/** A Web Bluetooth heart-rate device as the browser hands it over. */
class FakeDevice extends EventTarget {
  readonly name = 'Polar H10 1234';
  /**
   * It must be an EventTarget that carries its own value, because the link reads the value from
   * the event's target and not from the event.
   */
  readonly characteristic = Object.assign(new EventTarget(), {
    value: undefined as DataView | undefined,
    notifying: 0,
    async startNotifications() {
      this.notifying++;
    },
  });
  hasService = true;
  connects = 0;
  connected = false;
  /**
   * The functions in here are arrows, so "this" is the FakeDevice and they update its connects and
   * connected fields.
   */
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.connects++;
      this.connected = true;
      return this.gatt;
    },
    disconnect: () => {
      this.connected = false;
    },
    getPrimaryService: async (service: number) => {
      if (!this.hasService || service !== 0x180d) {
        // The link recognises a missing service by this exception's type and name; any other error
        // would be passed on unchanged.
        throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
      }
      return {
        getCharacteristic: async (characteristic: number) => {
          expect(characteristic).toBe(0x2a37);
          return this.characteristic;
        },
      };
    },
  };

  send(bytes: number[]): void {
    // The value has to be in place before the event, since dispatchEvent runs the listeners
    // synchronously.
    this.characteristic.value = view(bytes);
    this.characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

describe('the Web Bluetooth sensor', () => {
  const bluetoothWith = (device: FakeDevice | Error) => ({
    filters: [] as unknown[],
    async requestDevice(options: { filters: unknown[] }) {
      this.filters = options.filters;
      if (device instanceof Error) throw device;
      return device;
    },
  });

  it('asks for heart-rate devices, subscribes, reads measurements and garbage, and reconnects', async () => {
    const device = new FakeDevice();
    const bluetooth = bluetoothWith(device);
    const link = await webHeartRateSensor(bluetooth as never).connect();
    expect(bluetooth.filters).toEqual([{ services: [0x180d] }]);
    expect(link.name).toBe('Polar H10 1234');
    const seen: unknown[] = [];
    let drops = 0;
    link.onMeasurement((m) => seen.push(m instanceof MeasurementFormatError ? 'garbage' : m.bpm));
    link.onDisconnected(() => drops++);
    device.send([0x00, 97]);
    // One byte is below the minimum length; the parser's error reaches the listener as a value, so
    // the link goes on working.
    device.send([0x01]);
    expect(seen).toEqual([97, 'garbage']);

    device.dispatchEvent(new Event('gattserverdisconnected'));
    expect(drops).toBe(1);
    await link.reconnect();
    expect(device.connects).toBe(2);
    // One subscription after the reconnect, not two.
    device.send([0x00, 98]);
    expect(seen).toEqual([97, 'garbage', 98]);

    link.disconnect();
    expect(device.connected).toBe(false);
    // Neither this drop nor the measurement after it may reach a listener: disconnect() has
    // removed both handlers, so a deliberate close is not reported as a lost connection.
    device.dispatchEvent(new Event('gattserverdisconnected'));
    device.send([0x00, 99]);
    expect(drops).toBe(1);
    expect(seen).toHaveLength(3);
  });

  it('tells a closed picker and a device without the heart-rate service', async () => {
    // The same exception name means two things, told apart by the call that throws it: from
    // requestDevice it is a closed picker, from getPrimaryService a device without the service.
    const cancelled = bluetoothWith(new DOMException('User cancelled', 'NotFoundError'));
    await expect(webHeartRateSensor(cancelled as never).connect()).rejects.toBeInstanceOf(
      SensorChoiceCancelled,
    );
    const device = new FakeDevice();
    device.hasService = false;
    await expect(
      webHeartRateSensor(bluetoothWith(device) as never).connect(),
    ).rejects.toBeInstanceOf(NotHeartRateSensor);
    // The fake had already connected when the service lookup failed, so this holds only because
    // connect() closes the link before it rethrows.
    expect(device.connected).toBe(false);
  });
});

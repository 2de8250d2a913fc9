/*
 * Drives the heart rate monitor through a fake sensor and a fake store under a fake clock, so
 * silence and reconnecting are tested without real waiting. Each test connects, sends raw
 * measurement bytes or drops the link, moves time forward, and then checks the status and the
 * stored points. Stored points are checked after awaiting flushed(), since readings reach the
 * store asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHealthStore } from '../platform/health';
import { FakeHeartRateSensor } from '../platform/heartRateSensorFake';
import { browserTimers } from '../platform/timers';
import { HeartRateMonitor } from './HeartRateMonitor';

describe('HeartRateMonitor', () => {
  let sensor: FakeHeartRateSensor;
  let store: FakeHealthStore;
  let riding: boolean;
  let monitor: HeartRateMonitor;

  beforeEach(() => {
    // Must come before the monitor is built: Date.now is handed over as a function below, and
    // taken earlier it would be the real clock's.
    vi.useFakeTimers({ now: 1_714_548_600_000 });
    sensor = new FakeHeartRateSensor();
    store = new FakeHealthStore();
    riding = true;
    monitor = new HeartRateMonitor({
      sensor,
      store,
      clock: Date.now,
      timers: browserTimers,
      // Read through a closure, so a test can change the flag after the monitor exists.
      isRiding: () => riding,
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps each valid reading at its own time and shows the current rate', async () => {
    expect(await monitor.connect()).toBe('connected');
    const link = sensor.current!;
    // The first byte holds flags. With its lowest bit clear the rate is the single byte that
    // follows, here 120.
    link.send([0x06, 120]);
    vi.advanceTimersByTime(1000);
    // With the lowest bit set the rate takes two bytes, low byte first: 0x8c, 0x00 is 140.
    link.send([0x01, 0x8c, 0x00]);
    expect(monitor.status.value).toEqual({ kind: 'connected', name: 'Fake strap', bpm: 140 });
    vi.advanceTimersByTime(1000);
    // Garbage, a lost contact and a rate no heart beats at are not kept.
    link.send([0x01, 0x48]);
    link.send([0x04, 0]);
    expect(monitor.status.value).toMatchObject({ bpm: null });
    link.send([0x00, 250]);
    await monitor.flushed();
    // Keys are microseconds, a thousand times the fake clock's milliseconds, so readings one
    // second apart differ by 1 000 000.
    expect([...store.points]).toEqual([
      [1_714_548_600_000_000, 120],
      [1_714_548_601_000_000, 140],
    ]);
    // Three readings were dropped but only one counts as unreadable: the one that announces a
    // two-byte rate and carries a single byte. The other two parse and are rejected for what they
    // say.
    expect(monitor.unreadable).toBe(1);
    expect(monitor.kept.value).toBe(2);
  });

  it('forgets the current rate when the sensor falls silent', async () => {
    await monitor.connect();
    sensor.current!.send([0x00, 100]);
    // Silence clears the rate but not the connection.
    vi.advanceTimersByTime(10_000);
    expect(monitor.status.value).toMatchObject({ kind: 'connected', bpm: null });
  });

  it('during a ride keeps reaching for a lost sensor until it answers', async () => {
    await monitor.connect();
    const link = sensor.current!;
    link.failingReconnects = 5;
    link.drop();
    expect(monitor.status.value).toEqual({ kind: 'reconnecting', name: 'Fake strap' });
    // The async variant lets promises settle between timers, which a chain of awaited reconnects
    // needs. Five attempts fail and the sixth succeeds, hence 6 below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.reconnects).toBe(6);
    expect(monitor.status.value).toEqual({ kind: 'connected', name: 'Fake strap', bpm: null });
    link.send([0x00, 110]);
    await monitor.flushed();
    expect(store.points.size).toBe(1);
  });

  it('outside a ride tries twice, then lets go', async () => {
    riding = false;
    await monitor.connect();
    const link = sensor.current!;
    // Far more failures than the monitor will sit through, so the count of 2 shows its own limit
    // and not the sensor's recovery.
    link.failingReconnects = 10;
    link.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(link.reconnects).toBe(2);
    expect(monitor.status.value).toEqual({ kind: 'off' });
  });

  it('reports a closed picker and a failed connection, and stops on disconnect', async () => {
    sensor.nextChoice = null;
    expect(await monitor.connect()).toBe('cancelled');
    sensor.available = 'noBluetooth';
    expect(await monitor.connect()).toBe('failed');
    expect(monitor.status.value).toEqual({ kind: 'off' });
    sensor.available = 'available';
    sensor.nextChoice = 'Strap';
    await monitor.connect();
    const link = sensor.current!;
    monitor.disconnect();
    // The old link is marked connected again and sends a late reading; after disconnect the
    // monitor must neither store it nor leave the off state.
    link.connected = true;
    link.send([0x00, 100]);
    await monitor.flushed();
    expect(store.points.size).toBe(0);
    expect(monitor.status.value).toEqual({ kind: 'off' });
  });
});

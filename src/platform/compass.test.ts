// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeCompass,
  headingFromOrientation,
  shouldPublishHeading,
  smoothHeading,
  webCompass,
} from './compass';

describe('smoothHeading', () => {
  it('takes the first reading as it is', () => {
    expect(smoothHeading(null, 123)).toBe(123);
  });

  // From 100 towards 110 the step is 0.2 × 10 = 2, giving 102; the same holds downwards.
  it('moves a fifth of the way', () => {
    expect(smoothHeading(100, 110)).toBeCloseTo(102, 9);
    expect(smoothHeading(100, 90)).toBeCloseTo(98, 9);
  });

  // The short way from 359° to 1° is +2°, so the first step is 0.4 and gives 359.4. The remaining
  // gap shrinks by a fifth each time: after 30 steps it is 2 × 0.8^30, about 0.0025, within the
  // 0.005 that two digits allow.
  it('goes from 359° to 1° through 0°, not through 180°', () => {
    let smoothed = smoothHeading(null, 359);
    const seen: number[] = [];
    for (let i = 0; i < 30; i++) {
      smoothed = smoothHeading(smoothed, 1);
      seen.push(smoothed);
    }
    expect(seen[0]).toBeCloseTo(359.4, 9);
    // Results must be wrapped after passing north: 360 itself is not a valid heading.
    expect(seen.every((deg) => deg >= 0 && deg < 360)).toBe(true);
    expect(seen.every((deg) => deg > 358 || deg < 2)).toBe(true);
    expect(seen.at(-1)).toBeCloseTo(1, 2);
  });

  it('ignores NaN and infinite readings', () => {
    expect(smoothHeading(42, Number.NaN)).toBe(42);
    expect(smoothHeading(42, Number.POSITIVE_INFINITY)).toBe(42);
    // NaN comes back when there is no earlier heading, and must then count as "no heading yet" in
    // the next call, or it would spoil every later value.
    expect(smoothHeading(null, Number.NaN)).toBeNaN();
    // Nothing seen yet: the next real reading is taken as it is.
    expect(smoothHeading(smoothHeading(null, Number.NaN), 10)).toBe(10);
  });
});

// A change of 1.5° is still held back and 1.6° is published. The difference is taken around the
// circle: 359.5 to 1.1 is 1.6°, not 358.4°.
describe('shouldPublishHeading', () => {
  it.each([
    { published: null, smoothed: 200, publish: true },
    { published: 10, smoothed: 11.5, publish: false },
    { published: 10, smoothed: 11.6, publish: true },
    { published: 10, smoothed: 8.4, publish: true },
    { published: 359.5, smoothed: 1.1, publish: true },
    { published: 359.5, smoothed: 0.9, publish: false },
    { published: 0.5, smoothed: 359.1, publish: false },
    { published: 10, smoothed: Number.NaN, publish: false },
  ])('$published → $smoothed: $publish', ({ published, smoothed, publish }) => {
    expect(shouldPublishHeading(published, smoothed)).toBe(publish);
  });
});

// Alpha grows counterclockwise while a heading grows clockwise, so alpha 90 gives 360 - 90 = 270.
// The screen angle is then added and the sum wrapped: 300 + 90 = 390 becomes 30. The iOS heading
// is used as it stands, even though its event is not marked absolute.
describe('headingFromOrientation', () => {
  it.each([
    {
      name: 'iOS compass heading',
      reading: { alpha: 10, absolute: false, webkitCompassHeading: 90 },
      angle: 0,
      heading: 90,
    },
    {
      name: 'iOS in landscape',
      reading: { alpha: 10, absolute: false, webkitCompassHeading: 300 },
      angle: 90,
      heading: 30,
    },
    {
      name: 'iOS uncalibrated',
      reading: { alpha: 10, absolute: false, webkitCompassHeading: -1 },
      angle: 0,
      heading: null,
    },
    {
      name: 'absolute alpha 0 (north)',
      reading: { alpha: 0, absolute: true },
      angle: 0,
      heading: 0,
    },
    {
      name: 'absolute alpha 90 (facing west)',
      reading: { alpha: 90, absolute: true },
      angle: 0,
      heading: 270,
    },
    {
      name: 'absolute alpha 270 (facing east)',
      reading: { alpha: 270, absolute: true },
      angle: 0,
      heading: 90,
    },
    {
      name: 'absolute in landscape',
      reading: { alpha: 0, absolute: true },
      angle: 270,
      heading: 270,
    },
    {
      name: 'absolute without alpha',
      reading: { alpha: null, absolute: true },
      angle: 0,
      heading: null,
    },
    {
      name: 'relative alpha',
      reading: { alpha: 90, absolute: false },
      angle: 0,
      heading: undefined,
    },
    {
      name: 'relative without alpha',
      reading: { alpha: null, absolute: false },
      angle: 0,
      heading: undefined,
    },
  ])('$name', ({ reading, angle, heading }) => {
    // `toBe` keeps null and undefined apart. Null means a compass reading without a usable
    // heading; undefined means a relative reading, which says nothing about north.
    expect(headingFromOrientation(reading, angle)).toBe(heading);
  });
});

function orientationEvent(type: string, fields: Record<string, unknown>): Event {
  const event = new Event(type);
  for (const [key, value] of Object.entries(fields)) {
    // The Event constructor drops fields it does not know, so the readings are defined on the
    // finished event.
    Object.defineProperty(event, key, { value });
  }
  return event;
}

describe('webCompass', () => {
  afterEach(() => {
    // The property's presence selects the event that is listened to, so one left behind would make
    // the next test miss its plain events.
    delete (window as { ondeviceorientationabsolute?: unknown }).ondeviceorientationabsolute;
  });

  it('reads the absolute event where the browser has it, ignoring the relative one', () => {
    // Null is enough, as in a browser that supports the event but has no handler set.
    (window as { ondeviceorientationabsolute?: unknown }).ondeviceorientationabsolute = null;
    const headings: (number | null)[] = [];
    const stop = webCompass.subscribe((deg) => headings.push(deg));
    window.dispatchEvent(orientationEvent('deviceorientation', { alpha: 45, absolute: false }));
    window.dispatchEvent(
      orientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true }),
    );
    stop();
    // Sent after `stop()`: a listener still attached would add a 0 to the list.
    window.dispatchEvent(
      orientationEvent('deviceorientationabsolute', { alpha: 0, absolute: true }),
    );
    expect(headings).toEqual([270]);
  });

  it('reads the plain event otherwise, skipping relative readings', () => {
    const headings: (number | null)[] = [];
    const stop = webCompass.subscribe((deg) => headings.push(deg));
    window.dispatchEvent(orientationEvent('deviceorientation', { alpha: 45, absolute: false }));
    window.dispatchEvent(
      orientationEvent('deviceorientation', {
        alpha: 45,
        absolute: false,
        webkitCompassHeading: 12,
      }),
    );
    window.dispatchEvent(orientationEvent('deviceorientation', { alpha: 45, absolute: true }));
    stop();
    // The first event is relative and leaves no entry, not even null. The second counts through
    // its iOS heading, the third as 360 - 45 = 315.
    expect(headings).toEqual([12, 315]);
  });

  it.each([
    { name: 'granted', request: async () => 'granted', granted: true },
    { name: 'denied', request: async () => 'denied', granted: false },
    {
      name: 'refused outside a gesture',
      // A rejected request must come out as false, so callers need not catch anything.
      request: async () => {
        throw new Error('NotAllowedError');
      },
      granted: false,
    },
  ])('requestAccess: $name', async ({ request, granted }) => {
    // Mimics platforms where `requestPermission` is a static method of the event class.
    const ctor = class extends Event {
      static requestPermission = request;
    };
    vi.stubGlobal('DeviceOrientationEvent', ctor);
    try {
      expect(await webCompass.requestAccess()).toBe(granted);
    } finally {
      // In `finally`, so a failed check does not leave the stubbed class to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('requestAccess needs no request where the platform has none', async () => {
    vi.stubGlobal('DeviceOrientationEvent', class extends Event {});
    try {
      expect(await webCompass.requestAccess()).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('FakeCompass', () => {
  it('delivers readings to each subscriber until it unsubscribes', () => {
    const compass = new FakeCompass();
    const a: (number | null)[] = [];
    const b: (number | null)[] = [];
    const stopA = compass.subscribe((deg) => a.push(deg));
    compass.subscribe((deg) => b.push(deg));
    compass.emit(10);
    stopA();
    // Null is delivered like any heading, and reaches just the subscriber that is left.
    compass.emit(null);
    expect(a).toEqual([10]);
    expect(b).toEqual([10, null]);
    expect(compass.subscriberCount).toBe(1);
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnack } from './snack';
import { mountOverlayHost, type MountedHost } from './testHost';

let host: MountedHost;
beforeEach(() => {
  // Must come before `showSnack` sets its timer, or `advance` could not move it.
  vi.useFakeTimers();
  host = mountOverlayHost();
});
afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

function shownText(): string | null {
  // `||` and not `??`, so an empty status element counts as no message.
  return document.querySelector('[role="status"]')?.textContent || null;
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('showSnack', () => {
  it('shows the message for 4 s', () => {
    act(() => showSnack('Route saved'));
    expect(shownText()).toBe('Route saved');
    advance(3999);
    expect(shownText()).toBe('Route saved');
    advance(1);
    expect(shownText()).toBeNull();
  });

  it('replaces an older message, and the newer one keeps its full 4 s', () => {
    act(() => showSnack('Route saved'));
    advance(3000);
    act(() => showSnack('Exported'));
    expect(shownText()).toBe('Exported');
    expect(document.querySelectorAll('.ui-snack')).toHaveLength(1);
    // Now 4500 ms after the first message, whose own timer would have fired at 4000, but only 1500
    // ms into the second.
    advance(1500);
    expect(shownText()).toBe('Exported');
    // 1500 + 2500 completes the newer message's 4000 ms.
    advance(2500);
    expect(shownText()).toBeNull();
  });
});

/** Timers handed to models, so tests can drive time by hand. */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Each call looks the timer up on globalThis, so timers replaced after this module loads, such as
 * vitest's fake ones, still take effect.
 */
export const browserTimers = {
  setInterval: (callback: () => void, ms: number) => globalThis.setInterval(callback, ms),
  // Callers treat the handle as opaque; it must come from setInterval above.
  clearInterval: (handle: unknown) =>
    globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) =>
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies Timers;

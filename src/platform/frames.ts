/** Animation frames; a fake drives them by hand in tests. */
export interface FrameScheduler {
  /** The callback gets the frame time in milliseconds. */
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const webFrames = {
  request: (callback: (timeMs: number) => void) => requestAnimationFrame(callback),
  cancel: (id: number) => cancelAnimationFrame(id),
} satisfies FrameScheduler;

export class FakeFrames implements FrameScheduler {
  #next = 1;
  readonly pending = new Map<number, (timeMs: number) => void>();

  request(callback: (timeMs: number) => void): number {
    const id = this.#next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
  }

  /** Runs the frames waiting now, at the given time. */
  flush(timeMs: number): void {
    const due = [...this.pending];
    this.pending.clear();
    for (const [, callback] of due) callback(timeMs);
  }
}

/** The part of the browser's `History` the layer stack uses; `window.history` satisfies it. */
export interface HistoryPort {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface Layer {
  readonly id: number;
  readonly onBack: () => void;
  /** Its history entry has been pushed; pushes wait while a traversal of ours is under way. */
  pushed: boolean;
}

const depthKey = 'rovantaLayerDepth';

/** The layer depth written into a history entry's state; 0 for entries that are not ours. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null || !(depthKey in state)) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps one browser history entry per open layer (screen, dialog, sheet), so the phone's back
 * button closes the top-most one.
 *
 * Each pushed entry records its depth (1 for the lowest layer). A popstate lands on some depth d:
 * pushed layers above d were left by the user and close; entries above our pushed layers belong to
 * layers closed by code and are stepped over with one `go(-n)`. Because the browser traverses
 * asynchronously, nothing else is pushed or traversed while such a step is in flight: a
 * `pushState` issued before the pending traversal lands would be the entry it removes.
 */
export class HistoryLayers {
  readonly #history: HistoryPort;
  #layers: Layer[] = [];
  #nextId = 1;
  /** Entries of layers closed by code that are still in history. */
  #staleEntries = 0;
  #traversing = false;

  constructor(history: HistoryPort) {
    this.#history = history;
  }

  /** Opens a layer on top; `onBack` runs when the back button closes it. Returns its id. */
  open(onBack: () => void): number {
    const id = this.#nextId++;
    this.#layers.push({ id, onBack, pushed: false });
    this.#sync();
    return id;
  }

  /** Closes a layer by code and removes its history entry; false when it was already closed. */
  close(id: number): boolean {
    const index = this.#layers.findIndex((layer) => layer.id === id);
    if (index < 0) return false;
    const [layer] = this.#layers.splice(index, 1);
    if (layer?.pushed) this.#staleEntries++;
    this.#sync();
    return true;
  }

  isOpen(id: number): boolean {
    return this.#layers.some((layer) => layer.id === id);
  }

  get size(): number {
    return this.#layers.length;
  }

  /** To be called with the state of every popstate event. */
  handlePopState(state: unknown): void {
    this.#traversing = false;
    const depth = depthOf(state);
    const pushed = this.#layers.filter((layer) => layer.pushed);
    if (depth >= pushed.length) {
      // Our own step back landing, or a forward move onto entries of closed layers.
      this.#staleEntries = depth - pushed.length;
    } else {
      this.#staleEntries = 0;
      const left = pushed.slice(depth);
      this.#layers = this.#layers.filter((layer) => !left.includes(layer));
      for (const layer of left.reverse()) layer.onBack();
    }
    this.#sync();
  }

  #sync(): void {
    if (this.#traversing) return;
    if (this.#staleEntries > 0) {
      this.#traversing = true;
      const steps = this.#staleEntries;
      this.#staleEntries = 0;
      this.#history.go(-steps);
      return;
    }
    let depth = this.#layers.filter((layer) => layer.pushed).length;
    for (const layer of this.#layers) {
      if (layer.pushed) continue;
      depth++;
      layer.pushed = true;
      this.#history.pushState({ [depthKey]: depth }, '');
    }
  }
}

import type { MapHandle } from '../platform/map/mapTypes';

/**
 * A controller's way to its map. A camera command given before the map is there is kept (the
 * latest one only) and run once it is; commands of a map not laid out yet fail, and are dropped.
 */
export class DeferredCamera {
  #map: MapHandle | null = null;
  #pending: ((map: MapHandle) => void) | null = null;

  get attached(): boolean {
    return this.#map !== null;
  }

  /** The map is laid out, or gone (null); a kept command runs now. */
  attach(map: MapHandle | null): void {
    this.#map = map;
    const pending = this.#pending;
    if (map && pending) {
      this.#pending = null;
      this.run(pending);
    }
  }

  /** Runs the command now, or keeps it until the map is attached. */
  command(command: (map: MapHandle) => void): void {
    if (!this.#map) {
      this.#pending = command;
      return;
    }
    this.run(command);
  }

  /** Runs the command if the map can take it; null when there is no map or it failed. */
  run<T>(command: (map: MapHandle) => T): T | null {
    if (!this.#map) return null;
    try {
      return command(this.#map);
    } catch {
      // Before layout every map command fails; there is nothing to do about it.
      return null;
    }
  }

  /** The controller is done: the map is let go and a kept command forgotten. */
  release(): void {
    this.#map = null;
    this.#pending = null;
  }
}

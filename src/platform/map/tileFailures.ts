// Tiles that could not be fetched for want of a connection, from whichever map asked for them;
// the app decides what to tell the rider.

type Listener = () => void;

const listeners = new Set<Listener>();

/** A map found its tile server unreachable (no answer at all, rather than an error status). */
export function reportTilesUnreachable(): void {
  for (const listener of [...listeners]) listener();
}

/** Returns the function that removes the listener. */
export function onTilesUnreachable(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

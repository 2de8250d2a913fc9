// The server's copy of a ride that a public link shows, when privacy zones cut it.

const SHARED_COPY_SUFFIX = '~shared';

/**
 * The id of a trimmed copy uploaded behind a public link. It must not take the place of the
 * ride's own cloud copy (which keeps everything), and sync never brings it down as a ride.
 */
export function sharedCopyId(rideId: string): string {
  return `${rideId}${SHARED_COPY_SUFFIX}`;
}

export function isSharedCopyId(id: string): boolean {
  return id.endsWith(SHARED_COPY_SUFFIX);
}

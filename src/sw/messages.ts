// What the page and the app shell's service worker say to each other.

/** The page lets a waiting build take over (it has checked that no ride is in progress). */
export const TAKE_OVER = 'rovanta-take-over';

export function isTakeOver(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === TAKE_OVER
  );
}

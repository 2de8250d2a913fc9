/** The routing profile used until the rider's stored riding style is read, and in its absence. */
export const DEFAULT_PROFILE = 'trekking';

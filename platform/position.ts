/** Where the phone is, in decimal degrees. */
export type Position = { latitude: number; longitude: number };

/** How long a position lookup may take before the punch goes without one. */
export const POSITION_TIMEOUT_MS = 10_000;

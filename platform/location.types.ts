// The one surface of the position lookup (location.ts through the phone's
// location service, location.web.ts through the browser's geolocation).

/** Where the phone is, in decimal degrees. */
export type Position = { latitude: number; longitude: number };

/** How long a position lookup may take before the punch goes without one. */
export const POSITION_TIMEOUT_MS = 10_000;

/** The position now, or nothing when refused, unavailable or too slow. Never throws. */
export type CurrentPosition = () => Promise<Position | undefined>;

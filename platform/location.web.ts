// The browser's position for a punch: the page asks, the person allows or
// not. Refused, unavailable or too slow, the punch goes without one.
import { type CurrentPosition, POSITION_TIMEOUT_MS } from './location.types';

export const currentPosition: CurrentPosition = () => {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(undefined),
      { timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    ),
  );
};

// The phone's position for a punch, through the system's location service.
// Asking is the employee's choice: without their permission, or when no fix
// comes in time, the punch goes without a position. Never throws.
import * as Location from 'expo-location';
import { type CurrentPosition, POSITION_TIMEOUT_MS } from './location.types';

export const currentPosition: CurrentPosition = async () => {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') return undefined;
    const fix = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    const late = new Promise<undefined>((resolve) =>
      setTimeout(() => resolve(undefined), POSITION_TIMEOUT_MS),
    );
    const found = await Promise.race([fix, late]);
    return found
      ? { latitude: found.coords.latitude, longitude: found.coords.longitude }
      : undefined;
  } catch {
    return undefined;
  }
};

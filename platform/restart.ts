// The restart of the app's logic. The root component listens here and, on a
// request, remounts everything below it under a new key and runs start-up
// again, so that every screen and every value held in memory is dropped.
// This works the same on Android, in the browser and in tests.
type Listener = () => void;
const listeners = new Set<Listener>();

export function requestRestart(): void {
  // Deferred: the requester does not wait for the restart.
  setTimeout(() => listeners.forEach((listener) => listener()), 0);
}

export function onRestartRequested(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The restart of the app's logic. The root listens here and, on a request,
// begins a new start: it remounts everything below it under a new key and
// runs the start's set-up again, so that every screen and every value held in
// memory is dropped. This works the same on Android, in the browser and in
// tests, and needs no reload of the code.
type Listener = () => void;
const listeners = new Set<Listener>();

export function requestRestart(): void {
  // Deferred: the requester does not wait for the restart, and finishes the
  // step it is in before its screen goes away.
  setTimeout(() => listeners.forEach((listener) => listener()), 0);
}

/** Returns the remover. */
export function onRestartRequested(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Whether the backend answered the last request. Screens that show what was
// kept for offline reading listen for the backend coming back, and then load
// again: any request that gets an answer ends the offline state, whichever
// screen sent it.
type Listener = () => void;

let isReachable = true;
const listeners = new Set<Listener>();

export function reportUnreachable(): void {
  isReachable = false;
}

const answerListeners = new Set<Listener>();

export function reportReached(): void {
  for (const listener of [...answerListeners]) listener();
  if (isReachable) return;
  isReachable = true;
  for (const listener of [...listeners]) listener();
}

/** Called each time the backend answers again after it could not be reached. Returns the remover. */
export function onBackendBack(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Called after every answered request, whatever came before. Returns the remover. */
export function onEveryAnswer(listener: Listener): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

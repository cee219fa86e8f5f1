// What a page says after an action: a failure as an alert (read out at once),
// a success as a status line. Either leaves the page as it was.
import type { ReactNode } from 'react';

export function ErrorMessage({ failure }: { failure: unknown }) {
  if (!failure) return null;
  const text = failure instanceof Error ? failure.message : 'Something went wrong. Try again.';
  return (
    <p role="alert" className="error">
      {text}
    </p>
  );
}

export function Notice({ children }: { children: ReactNode }) {
  return (
    <p role="status" className="notice">
      {children}
    </p>
  );
}

export function Loading({ what }: { what: string }) {
  return (
    <p role="status" className="muted">
      Loading {what}…
    </p>
  );
}

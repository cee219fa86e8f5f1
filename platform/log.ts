// The app's one logger. Diagnostic lines ("Dashboard refreshed!", "Device ID
// Updated:" …) are for development builds only; error lines are always
// written. Callers never pass a password, an OTP, an access token or a push
// token: the lint rule local/no-secret-logs rejects such calls.

type Sink = {
  info: (text: string, ...value: unknown[]) => void;
  error: (text: string, ...value: unknown[]) => void;
};

const consoleSink: Sink = {
  info: (text, ...value) => console.log(text, ...value),
  error: (text, ...value) => console.error(text, ...value),
};

let sink: Sink = consoleSink;
let diagnosticsOn = typeof __DEV__ === 'undefined' ? true : __DEV__;

/** A diagnostic line: a plain text, optionally followed by one value. */
export function log(text: string, ...value: [] | [unknown]): void {
  if (diagnosticsOn) sink.info(text, ...value);
}

/** An error line: a plain text, optionally followed by the failure. */
export function logError(text: string, ...failure: [] | [unknown]): void {
  sink.error(text, ...failure);
}

/** Tests capture log lines through this. */
export function setLogSink(next: Sink | null, diagnostics = true): void {
  sink = next ?? consoleSink;
  diagnosticsOn = diagnostics;
}

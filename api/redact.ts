// Replies are logged for diagnosis, but a reply may carry credentials: the
// login reply's `accessToken` today, and whatever a backend adds tomorrow.
// Redaction therefore works by denying every member whose name looks like a
// secret, at any depth, rather than by copying a list of harmless members.

export const REDACTED = '[redacted]';

// `device_id` is the name under which the push token travels to the backend.
const SECRET_MEMBER = /token|password|passwd|otp|secret|authorization|device_?id/i;

/** A deep copy of `value` with every secret-named member replaced by a marker. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    copy[name] = SECRET_MEMBER.test(name) ? REDACTED : redactSecrets(member);
  }
  return copy;
}

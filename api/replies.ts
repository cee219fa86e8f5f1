// Reply records and the rules for reading reply members.

/** An opaque id: a JSON number or a text, used in its text form. */
export type Id = string | number;

export type LeadSummary = {
  id: Id;
  property_name?: unknown;
  name?: unknown;
  asm?: unknown;
  assigned_date?: unknown;
  mobile_no?: unknown;
};

export type LeadDetails = {
  property_name?: unknown;
  city?: unknown;
  location?: unknown;
  developer_name?: unknown;
  client_name?: unknown;
  client_email?: unknown;
  client_mobile_no?: unknown;
  alternate_mobile?: unknown;
  query_for?: unknown;
  size?: unknown;
  client_budget?: unknown;
  status?: unknown;
};

export type LeadHistoryEntry = {
  date?: unknown;
  follow_up?: unknown;
  follow_date?: unknown;
  remark?: unknown;
};

export type FollowUpOption = { id: Id; name?: unknown };

/** A decoded reply's top-level members; anything that is not an object reads as empty. */
export type ReplyRecord = Record<string, unknown>;

export function asRecord(decoded: unknown): ReplyRecord {
  return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
    ? (decoded as ReplyRecord)
    : {};
}

/**
 * A member counts as set when it is present and is neither false, 0, the
 * empty text nor null. "0" and "false" as texts count as set.
 */
export function isSet(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** The member's value when it counts as set, else the fallback text. */
export function orElse(value: unknown, fallback: string): unknown {
  return isSet(value) ? value : fallback;
}

/** An id in its text form (a number in decimal); undefined when it is no id. */
export function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** A shown value: a number in decimal, a text as it is, anything else empty. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

// The reply of every route, written once: Fastify compiles a serialiser from
// each schema instead of calling JSON.stringify, and a member that is not
// written here never leaves the server. Members go out in the order written
// here, which is the order the app has always received them in; none is
// marked required, so a reply that lacks a member sends it not at all rather
// than failing.
import { LEAD_CATEGORIES } from '../categories';

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;

function record<M extends Record<string, object>>(members: M) {
  return { type: 'object', properties: members } as const;
}

const list = <I extends object>(items: I) => ({ type: 'array', items }) as const;

/** Every reply opens with `error` and `error_code`. */
const reply = <M extends Record<string, object>>(members: M) =>
  record({ error: flag, error_code: whole, ...members });

/** Every refusal: `error_description` only where the app reads it (the sign-in steps). */
const refusal = reply({ message: text, error_description: text });

const answering = <S extends object>(success: S) =>
  ({ 200: success, '4xx': refusal, '5xx': refusal }) as const;

/** A working day: ISO 8601 times, null until punched. */
const workDay = record({
  date: text,
  punched_in_at: { type: ['string', 'null'] },
  punched_out_at: { type: ['string', 'null'] },
});

export const replies = {
  login: answering(
    reply({
      message: text,
      accessToken: text,
      userid: text,
      user_details: record({ emp_name: text, designation: text }),
    }),
  ),
  /** verifyotp, updateDeviceId, updateLeads and logout: a message and nothing else. */
  done: answering(reply({ message: text })),
  // An expired session comes back as a 200 reply with `message` and no counts.
  dashboard: answering(
    reply({
      message: text,
      ...Object.fromEntries(LEAD_CATEGORIES.map((c) => [c.countMember, whole])),
      attendance: workDay,
      capabilities: list(text),
    }),
  ),
  punchIn: answering(reply({ attendance: workDay })),
  getLeads: answering(
    reply({
      number_of_leads: whole,
      leads: list(
        record({
          id: whole,
          property_name: text,
          name: text,
          asm: text,
          assigned_date: text,
          mobile_no: text,
        }),
      ),
    }),
  ),
  leadDetails: answering(
    reply({
      lead_details: record({
        id: whole,
        property_name: text,
        city: text,
        location: text,
        developer_name: text,
        client_name: text,
        client_email: text,
        client_mobile_no: text,
        alternate_mobile: text,
        query_for: text,
        size: text,
        client_budget: text,
        status: text,
      }),
      sales_leads_hostory: list(
        record({ date: text, follow_up: text, follow_date: text, remark: text }),
      ),
    }),
  ),
  getLeadFolloup: answering(
    reply({ leads_followup_array: list(record({ id: whole, name: text })) }),
  ),
};

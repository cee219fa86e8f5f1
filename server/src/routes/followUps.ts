// The follow-ups of the signed-in employee: the types offered, and recording
// one, which moves the lead to the type's list.
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { addDays, todayIn } from '../dates';
import { badRequest } from '../http/errors';
import { wholeNumber } from '../http/form';
import { type FormOf, callerOf } from '../http/session';
import { notFound, wireDate } from './leads';
import { replies } from './replies';

const MAX_COMMENT = 2000;
// Far enough for any real plan, near enough to catch a mistyped year.
const MAX_DAYS_AHEAD = 3660;

const FOLLOW_UP_TYPES_FORM = { required: ['userid', 'access_token'] } as const;
const UPDATE_LEADS_FORM = {
  required: [
    'userid',
    'lead_id',
    'lead_followup',
    'followup_date',
    'followup_comment',
    'access_token',
  ],
  optional: ['client_ref'],
} as const;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The phone's own id of a follow-up, in one spelling; absent when not sent. */
function clientRef(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!UUID.test(value)) throw badRequest('The field client_ref must be a UUID.');
  return value.toLowerCase();
}

const FOLLOW_UP_DONE = { error: false, error_code: 200, message: 'Lead updated successfully.' };

export const followUpRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { repos, settings, now } = ctx;

  app.post(
    '/api/getLeadFolloup',
    {
      config: { form: FOLLOW_UP_TYPES_FORM, session: 'verified' },
      schema: { response: replies.getLeadFolloup },
    },
    async () => {
      // A retired type is the operator's to keep in history, not to offer.
      const types = await repos.followUpTypes.offered();
      return {
        error: false,
        error_code: 200,
        leads_followup_array: types.map((type) => ({ id: type.id, name: type.name })),
      };
    },
  );

  app.post<{ Body: FormOf<typeof UPDATE_LEADS_FORM> }>(
    '/api/updateLeads',
    {
      config: { form: UPDATE_LEADS_FORM, session: 'verified' },
      schema: { response: replies.done },
    },
    async (request) => {
      const form = request.body;
      const leadId = wholeNumber(form.lead_id, 'lead_id');
      const typeId = wholeNumber(form.lead_followup, 'lead_followup');
      const ref = clientRef(form.client_ref);
      const caller = callerOf(request);
      // A repeat of a recorded follow-up (its reply was lost) gets the first
      // answer, even once its date has passed, and writes nothing.
      if (ref && (await repos.leads.hasFollowUpRef(caller.employee.id, ref))) {
        return FOLLOW_UP_DONE;
      }
      const followDate = wireDate(form.followup_date, 'followup_date');
      const comment = form.followup_comment;
      if (comment.trim() === '') throw badRequest('The follow-up comment is empty.');
      if ([...comment].length > MAX_COMMENT) {
        throw badRequest(`The follow-up comment may hold at most ${MAX_COMMENT} characters.`);
      }
      const today = todayIn(settings.businessTimeZone, now());
      if (followDate < today) throw badRequest('The follow-up date cannot be before today.');
      if (followDate > addDays(today, MAX_DAYS_AHEAD)) {
        throw badRequest('The follow-up date is too far ahead.');
      }
      const lead = await repos.leads.findOwned(leadId, caller.employee.id);
      if (!lead) throw notFound();
      const type = await repos.followUpTypes.find(typeId);
      if (!type) throw badRequest('Unknown follow-up type.');
      if (type.retired_at !== null) {
        throw badRequest('This follow-up type is no longer in use; choose another.');
      }
      const isRecorded = await repos.leads.recordFollowUp(
        {
          leadId: lead.id,
          employeeId: caller.employee.id,
          category: type.category,
          followUpName: type.name,
          followDate,
          remark: comment,
          entryDate: today,
          clientRef: ref,
        },
        now(),
      );
      if (!isRecorded) throw notFound();
      return FOLLOW_UP_DONE;
    },
  );
};

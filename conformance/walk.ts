// The walk of a backend's endpoints as the app makes them: each request is
// built by the app's own catalogue function, with the fields in the app's
// order, and each reply is judged by the app's own success test and by what
// the app's readers take from it. Nothing here writes what an employee would
// see, except the one follow-up that `isWriting` allows.
import { BackendFailure, decodeJson, isHttpSuccess } from '../api/BackendClient';
import * as backend from '../api/catalogue';
import { type ReplyRecord, asRecord, idText, isSet } from '../api/replies';
import { toWireDate } from '../api/wireDate';
import { type Sent, takeSent } from './recorder';

export type Verdict = 'ok' | 'FAIL' | 'skipped';

export type Row = {
  endpoint: string;
  /** What the app sent: field names in order, values where they are no secret. */
  sent: string;
  /** What came back: status and the shape of the members the app reads. */
  reply: string;
  verdict: Verdict;
  /** Why it failed or was skipped; empty when ok. */
  why: string;
};

export type WalkOptions = {
  user: string;
  password: string;
  /** The one-time code the backend sent to the employee, asked for once the login is accepted. */
  readCode: () => Promise<string>;
  /** Writes one follow-up on the employee's first lead (and registers a test device). */
  isWriting: boolean;
  /** A lead of another employee, which must be refused; else an id the employee holds none of. */
  otherLead?: string;
  /** Pages read per list to compare `number_of_leads` with the leads received. */
  maxPages: number;
  now?: Date;
};

const TEXT_MEMBERS = {
  LeadSummary: ['property_name', 'name', 'asm', 'assigned_date', 'mobile_no'],
  LeadDetails: [
    'property_name',
    'city',
    'location',
    'developer_name',
    'client_name',
    'client_email',
    'client_mobile_no',
    'alternate_mobile',
    'query_for',
    'size',
    'client_budget',
    'status',
  ],
  LeadHistoryEntry: ['date', 'follow_up', 'follow_date', 'remark'],
} as const;

const COUNTS = ['new_leads', 'call_planed', 'meetings_planed', 'site_visit'] as const;

/** What the app shows as it is: a text or a number; absent or null shows as empty. */
const isShowable = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string' || typeof value === 'number';

/** A count: a whole number, or a text that reads as one. */
function countOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `list(${value.length})`;
  if (typeof value === 'object') return 'record';
  if (typeof value === 'number') return `number ${value}`;
  if (typeof value === 'string') return value.length <= 12 ? `text "${value}"` : 'text';
  if (typeof value === 'boolean') return String(value);
  return typeof value;
}

/** The members the app reads, with their types; secrets by type alone. */
function shape(status: number, reply: ReplyRecord, members: readonly string[]): string {
  const secret = new Set(['accessToken']);
  const parts = members
    .filter((name) => name in reply)
    .map((name) => `${name}: ${secret.has(name) ? typeof reply[name] : typeName(reply[name])}`);
  return `${status} {${parts.join(', ')}}`;
}

function sentText(sent: Sent | undefined): string {
  if (!sent) return '(nothing sent)';
  const hidden = new Set(['password', 'access_token', 'otp', 'device_id']);
  const fields = sent.fields.map(([name, value]) =>
    hidden.has(name) || value.length > 16 ? name : `${name}=${value}`,
  );
  return `${fields.join(', ')}${sent.hasAuthorization ? ' +Authorization' : ''}`;
}

/** Problems with the text members of one record, named by record and member. */
function textProblems(record: unknown, kind: keyof typeof TEXT_MEMBERS, where: string): string[] {
  const r = asRecord(record);
  return TEXT_MEMBERS[kind]
    .filter((name) => !isShowable(r[name]))
    .map((name) => `${where}.${name} is ${typeName(r[name])}, not a text`);
}

const skipped = (why: string): Omit<Row, 'endpoint'> => ({
  sent: '(not sent)',
  reply: '',
  verdict: 'skipped',
  why,
});

type Outcome = { status: number; reply: ReplyRecord; sent: Sent | undefined };

/** Sends through the catalogue and decodes as the app does; a BackendFailure becomes a failed row. */
async function call(send: () => Promise<{ status: number; body: Uint8Array }>): Promise<Outcome> {
  const answer = await send();
  return { status: answer.status, reply: asRecord(decodeJson(answer)), sent: takeSent() };
}

export async function walk(options: WalkOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const now = options.now ?? new Date();

  /** Runs one step; a transport or decoding failure fails its row and nothing else. */
  async function step(endpoint: string, run: () => Promise<Omit<Row, 'endpoint'>>): Promise<Row> {
    let row: Row;
    try {
      row = { endpoint, ...(await run()) };
    } catch (failure) {
      const sent = takeSent();
      row = {
        endpoint,
        sent: sentText(sent),
        reply: failure instanceof BackendFailure ? 'no readable reply' : 'error',
        verdict: 'FAIL',
        why: failure instanceof Error ? failure.message : String(failure),
      };
    }
    rows.push(row);
    return row;
  }

  const verdict = (problems: string[]): Pick<Row, 'verdict' | 'why'> =>
    problems.length === 0
      ? { verdict: 'ok', why: '' }
      : { verdict: 'FAIL', why: problems.join('; ') };

  // Sign-in: the password step, then the code step.
  let token = '';
  let userId = '';
  const login = await step('login', async () => {
    const { status, reply, sent } = await call(() => backend.login(options.user, options.password));
    const problems: string[] = [];
    if (!backend.isLoginAccepted(reply)) {
      problems.push(
        `refused (the app needs error false and error_code the number 200): ${String(reply.error_description ?? '')}`,
      );
    } else {
      if (typeof reply.accessToken !== 'string' || reply.accessToken === '') {
        problems.push('accessToken is not a text');
      }
      if (idText(reply.userid) === undefined) problems.push('userid is neither text nor number');
      const details = asRecord(reply.user_details);
      if (!isSet(reply.user_details) || typeof reply.user_details !== 'object') {
        problems.push('user_details is not a record');
      } else {
        for (const name of ['emp_name', 'designation']) {
          if (!isShowable(details[name])) problems.push(`user_details.${name} is not a text`);
        }
      }
      token = typeof reply.accessToken === 'string' ? reply.accessToken : '';
      userId = idText(reply.userid) ?? '';
    }
    return {
      sent: sentText(sent),
      reply: shape(status, reply, ['error', 'error_code', 'accessToken', 'userid', 'user_details']),
      ...verdict(problems),
    };
  });
  if (login.verdict !== 'ok') return rows;

  await step('updateDeviceId', async () => {
    if (!options.isWriting) {
      return skipped('registers a device for the employee; --write sends it');
    }
    const { status, reply, sent } = await call(() =>
      backend.updateDeviceId(userId, 'ExponentPushToken[conformance-check]', token),
    );
    // The app only decodes and logs this reply.
    return {
      sent: sentText(sent),
      reply: shape(status, reply, Object.keys(reply)),
      ...verdict([]),
    };
  });

  const verified = await step('verifyotp', async () => {
    const code = await options.readCode();
    const { status, reply, sent } = await call(() =>
      backend.verifyOtp(code, { userId, accessToken: token }),
    );
    const problems = backend.isOtpRefused(status, reply)
      ? [`refused: ${String(reply.error_description ?? `status ${status}`)}`]
      : [];
    return { sent: sentText(sent), reply: shape(status, reply, ['error']), ...verdict(problems) };
  });
  if (verified.verdict !== 'ok') return rows;

  const session = { userId, accessToken: token };

  // The dashboard, over all dates and over a range that holds them all.
  let allCounts: Partial<Record<(typeof COUNTS)[number], number>> = {};
  for (const range of [undefined, { startDate: '2000-01-01', endDate: toWireDate(now) }]) {
    await step(range ? 'dashboard (date range)' : 'dashboard', async () => {
      const { status, reply, sent } = await call(() => backend.dashboard(session, range));
      const problems: string[] = [];
      if (!isHttpSuccess(status)) problems.push(`status ${status}`);
      if (backend.isSessionExpired(reply)) problems.push('answers that the session expired');
      const counts: typeof allCounts = {};
      for (const name of COUNTS) {
        const count = countOf(reply[name]);
        if (count === undefined) problems.push(`${name} is ${typeName(reply[name])}, not a count`);
        else counts[name] = count;
      }
      if (!range) allCounts = counts;
      else {
        for (const name of COUNTS) {
          if ((counts[name] ?? 0) > (allCounts[name] ?? Infinity)) {
            problems.push(`${name} over a range exceeds its all-dates count`);
          }
        }
      }
      return {
        sent: sentText(sent),
        reply: shape(status, reply, [...COUNTS, 'error_code']),
        ...verdict(problems),
      };
    });
  }

  // The four lists: page after page from offset 0, as the list asks while it
  // holds fewer leads than number_of_leads.
  const held = new Set<string>();
  let firstLead: { id: string; name: string } | undefined;
  for (const leadType of backend.LeadTypes) {
    await step(`getLeads (list ${leadType})`, async () => {
      const problems: string[] = [];
      const ids: string[] = [];
      let total: number | undefined;
      let first: Outcome | undefined;
      let pages = 0;
      let isComplete = false;
      while (pages < options.maxPages) {
        const page = await call(() => backend.getLeads(session, { startId: ids.length, leadType }));
        first ??= page;
        pages += 1;
        if (!isHttpSuccess(page.status)) {
          problems.push(`page from ${ids.length}: status ${page.status}`);
          break;
        }
        total = countOf(page.reply.number_of_leads);
        if (total === undefined) {
          problems.push(`number_of_leads is ${typeName(page.reply.number_of_leads)}, not a count`);
          break;
        }
        const leads = page.reply.leads;
        if (!Array.isArray(leads)) {
          problems.push(`leads is ${typeName(leads)}, not a list`);
          break;
        }
        leads.forEach((lead, index) => {
          const id = idText(asRecord(lead).id);
          if (id === undefined) problems.push(`leads[${index}] has no id`);
          else {
            if (ids.includes(id)) problems.push(`lead ${id} comes twice`);
            ids.push(id);
            held.add(id);
            if (!firstLead) firstLead = { id, name: String(asRecord(lead).property_name ?? '') };
          }
          problems.push(...textProblems(lead, 'LeadSummary', `leads[${index}]`));
        });
        if (ids.length >= total || leads.length === 0) {
          isComplete = true;
          break;
        }
      }
      if (isComplete && problems.length === 0 && ids.length !== total) {
        problems.push(`number_of_leads is ${total}, the pages held ${ids.length}`);
      }
      const extent =
        total === undefined ? '' : `; ${ids.length} of ${total} leads in ${pages} page(s)`;
      return {
        sent: sentText(first?.sent),
        reply: first
          ? `${shape(first.status, first.reply, ['leads', 'number_of_leads'])}${extent}`
          : '',
        ...verdict([...new Set(problems)].slice(0, 5)),
      };
    });
  }

  // A search, as the list sends it once a search text is set: the field last.
  const word = firstLead?.name.trim().split(/\s+/)[0] ?? '';
  await step('getLeads (search)', async () => {
    if (!word) return skipped('no lead to take a word from');
    const { status, reply, sent } = await call(() =>
      backend.getLeads(session, { startId: 0, leadType: '1', search: word }),
    );
    const problems: string[] = [];
    if (!isHttpSuccess(status)) problems.push(`status ${status}`);
    if (!Array.isArray(reply.leads)) problems.push(`leads is ${typeName(reply.leads)}, not a list`);
    if (countOf(reply.number_of_leads) === undefined)
      problems.push('number_of_leads is not a count');
    return {
      sent: sentText(sent),
      reply: shape(status, reply, ['leads', 'number_of_leads']),
      ...verdict(problems),
    };
  });

  await step('leadDetails', async () => {
    if (!firstLead) return skipped('the employee holds no lead');
    const leadId = firstLead.id;
    const { status, reply, sent } = await call(() => backend.leadDetails(session, leadId));
    const problems: string[] = [];
    if (!isHttpSuccess(status)) problems.push(`status ${status}`);
    if (backend.isLeadDetailsRefused(reply))
      problems.push(`refused: ${String(reply.message ?? '')}`);
    if (typeof reply.lead_details !== 'object' || reply.lead_details === null) {
      problems.push(`lead_details is ${typeName(reply.lead_details)}, not a record`);
    } else problems.push(...textProblems(reply.lead_details, 'LeadDetails', 'lead_details'));
    const history = reply.sales_leads_hostory;
    if (history !== undefined && history !== null && !Array.isArray(history)) {
      problems.push(`sales_leads_hostory is ${typeName(history)}, not a list`);
    } else if (Array.isArray(history)) {
      history.forEach((entry, index) =>
        problems.push(...textProblems(entry, 'LeadHistoryEntry', `sales_leads_hostory[${index}]`)),
      );
    }
    return {
      sent: sentText(sent),
      reply: shape(status, reply, ['error', 'lead_details', 'sales_leads_hostory']),
      ...verdict(problems.slice(0, 5)),
    };
  });

  let option: string | undefined;
  await step('getLeadFolloup', async () => {
    const { status, reply, sent } = await call(() => backend.getLeadFolloup(session));
    const problems: string[] = [];
    const options = reply.leads_followup_array;
    if (!Array.isArray(options) || options.length === 0) {
      problems.push(`leads_followup_array is ${typeName(options)}: the form would offer no type`);
    } else {
      options.forEach((entry, index) => {
        const id = idText(asRecord(entry).id);
        if (id === undefined) problems.push(`leads_followup_array[${index}] has no id`);
        if (!isShowable(asRecord(entry).name))
          problems.push(`leads_followup_array[${index}].name is not a text`);
      });
      option = idText(asRecord(options[0]).id);
    }
    return {
      sent: sentText(sent),
      reply: shape(status, reply, ['leads_followup_array']),
      ...verdict(problems),
    };
  });

  await step('updateLeads', async () => {
    if (!options.isWriting) {
      return skipped('writes a follow-up the employee would see; --write sends one');
    }
    if (!firstLead || option === undefined) {
      return {
        sent: '',
        reply: '',
        verdict: 'FAIL',
        why: 'no lead or no follow-up type to write with',
      };
    }
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const leadId = firstLead.id;
    const answer = await backend.updateLeads(session, {
      leadId,
      leadFollowup: option,
      followupDate: toWireDate(tomorrow),
      followupComment: `Conformance check ${now.toISOString()}`,
    });
    // The app never reads this body: HTTP success alone.
    return {
      sent: sentText(takeSent()),
      reply: `${answer.status} (body not read) on lead ${leadId}`,
      ...verdict(isHttpSuccess(answer.status) ? [] : [`status ${answer.status}`]),
    };
  });

  // Refusals the app relies on.
  await step('dashboard (spoilt token)', async () => {
    const spoilt = {
      userId,
      accessToken: `${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}`,
    };
    const { status, reply, sent } = await call(() => backend.dashboard(spoilt));
    // The app learns of an expired session here and nowhere else.
    const isExpired = isHttpSuccess(status) && backend.isSessionExpired(reply);
    return {
      sent: sentText(sent),
      reply: shape(status, reply, ['error_code', 'message']),
      ...verdict(
        isExpired ? [] : ['not the expired-session answer (HTTP success with error_code 101)'],
      ),
    };
  });

  await step('leadDetails (a lead not theirs)', async () => {
    const leadId =
      options.otherLead ??
      String(Math.max(0, ...[...held].map(Number).filter(Number.isFinite)) + 1);
    if (held.has(leadId)) {
      return { sent: '', reply: '', verdict: 'FAIL', why: `lead ${leadId} is the employee's own` };
    }
    const answer = await backend.leadDetails(session, leadId);
    const sent = takeSent();
    // The details screen's rule: a status that is not HTTP success, or an
    // error that counts as set, is a refusal.
    let isRefused = !isHttpSuccess(answer.status);
    let reply: ReplyRecord = {};
    if (!isRefused) {
      reply = asRecord(decodeJson(answer));
      isRefused = backend.isLeadDetailsRefused(reply);
    }
    return {
      sent: sentText(sent),
      reply: `${answer.status}${isRefused ? ' refused' : ' answered with details'}`,
      ...verdict(isRefused ? [] : [`lead ${leadId} was shown to an employee who does not hold it`]),
    };
  });

  // Optional: a backend without it leaves the logout to the phone alone. Last,
  // since it ends the session the walk signed in with.
  await step('logout (optional)', async () => {
    const device = options.isWriting ? 'ExponentPushToken[conformance-check]' : undefined;
    const answer = await backend.logout(session, device);
    const sent = takeSent();
    if (answer.status === 404) return skipped('not offered: the app logs out on the phone alone');
    if (!isHttpSuccess(answer.status)) {
      return {
        sent: sentText(sent),
        reply: `${answer.status}`,
        ...verdict([`status ${answer.status}`]),
      };
    }
    const after = await call(() => backend.dashboard(session));
    const isEnded = isHttpSuccess(after.status) && backend.isSessionExpired(after.reply);
    return {
      sent: sentText(sent),
      reply: `${answer.status}; then dashboard ${shape(after.status, after.reply, ['error_code'])}`,
      ...verdict(isEnded ? [] : ['the token still works after logout']),
    };
  });

  return rows;
}

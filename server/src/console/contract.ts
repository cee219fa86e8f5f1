// The manager's console and the backend agree here on every route of the
// console's JSON API: its path, its method, what it takes and what it answers.
// The browser app imports this file, so it holds types and constants only and
// imports nothing: no server code may end up in the console's bundle.
//
// Conventions of every console route:
// - Bodies are JSON (`Content-Type: application/json`); the import routes take
//   one CSV file as multipart/form-data (field `file`).
// - The session is the cookie CONSOLE_COOKIE (HttpOnly, SameSite=Strict, Path
//   CONSOLE_API_PREFIX), set by the code step. The page never sees its value.
// - Every request that writes (any method but GET) after the code step carries
//   the header CSRF_HEADER with the `csrfToken` of ConsoleSessionReply, which
//   the page reads from the code step's reply or from GET ROUTES.session.
// - A refusal answers with a status of 400 and above and a ConsoleError body;
//   `message` is written for the manager and the page shows it as it stands.
// - Every date is "YYYY-MM-DD" in the business's time zone; every time is
//   milliseconds since the epoch.

/** Where every console route lives; the console's cookie is sent to this path only. */
export const CONSOLE_API_PREFIX = '/api/console';

/** The session cookie's name. */
export const CONSOLE_COOKIE = 'console_session';

/** The header that carries the CSRF token on every writing request. */
export const CSRF_HEADER = 'x-csrf-token';

/** The most rows one page of the Leads table, the Activity list or the Team holds. */
export const MAX_PAGE_SIZE = 200;

/** The most leads one Assign may move ("select all matching" included). */
export const MAX_ASSIGN = 10_000;

/** The most lead ids one Assign may name by id (rows ticked one by one). */
export const MAX_SELECTED = 1_000;

/** The largest CSV file the import routes take, in bytes. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;

/** The most data rows one import takes. */
export const MAX_IMPORT_ROWS = 10_000;

/** The longest span the Attendance and Reports pages cover, in days. */
export const MAX_RANGE_DAYS = 366;

export const ROUTES = {
  /** POST SignInRequest -> SignInReply. Sets a pending session cookie for the code step. */
  signIn: `${CONSOLE_API_PREFIX}/sign-in`,
  /** POST VerifyRequest -> ConsoleSessionReply. No CSRF token yet: the pending cookie is the proof. */
  verify: `${CONSOLE_API_PREFIX}/verify`,
  /** GET -> ConsoleSessionReply; 401 when signed out. */
  session: `${CONSOLE_API_PREFIX}/session`,
  /** POST (no body) -> OkReply. Ends the session on the server and clears the cookie. */
  signOut: `${CONSOLE_API_PREFIX}/sign-out`,

  /** GET LeadQuery (as the query string) -> LeadsPage. */
  leads: `${CONSOLE_API_PREFIX}/leads`,
  /** POST AssignRequest -> AssignReply. */
  assign: `${CONSOLE_API_PREFIX}/leads/assign`,
  /** GET -> LeadPageReply; 404 for a lead outside the caller's team. Use leadPath(id). */
  lead: `${CONSOLE_API_PREFIX}/leads/:id`,

  /** GET -> TeamReply. */
  team: `${CONSOLE_API_PREFIX}/team`,
  /** POST AddEmployeeRequest -> TeamMemberReply. */
  addEmployee: `${CONSOLE_API_PREFIX}/team`,
  /** POST (no body) -> TeamMemberReply. Use teamActionPath(userId, 'deactivate'). */
  deactivate: `${CONSOLE_API_PREFIX}/team/:userId/deactivate`,
  /** POST (no body) -> TeamMemberReply. */
  reactivate: `${CONSOLE_API_PREFIX}/team/:userId/reactivate`,
  /** POST ResetPasswordRequest -> OkReply. The password is never sent back. */
  resetPassword: `${CONSOLE_API_PREFIX}/team/:userId/password`,
  /** POST (no body) -> EndSessionsReply. Ends every session and drops every device. */
  endSessions: `${CONSOLE_API_PREFIX}/team/:userId/end-sessions`,

  /** POST multipart `file` -> ImportPreview. Writes nothing. */
  importPreview: `${CONSOLE_API_PREFIX}/import/preview`,
  /** POST multipart `file` -> ImportReply; 400 with an ImportPreview in `preview` when any row is refused. */
  importLeads: `${CONSOLE_API_PREFIX}/import`,
  /** GET -> text/csv, the header row and one example row. */
  importTemplate: `${CONSOLE_API_PREFIX}/import/template.csv`,

  /** GET RangeQuery & { employee? } -> AttendanceReply. */
  attendance: `${CONSOLE_API_PREFIX}/attendance`,

  /** GET RangeQuery -> ReportReply. */
  reports: `${CONSOLE_API_PREFIX}/reports`,
  /** GET RangeQuery -> text/csv, one row per employee (the summary). */
  reportsCsv: `${CONSOLE_API_PREFIX}/reports.csv`,
  /** GET RangeQuery -> text/csv, one row per employee and day (follow-ups per day). */
  reportsPerDayCsv: `${CONSOLE_API_PREFIX}/reports/per-day.csv`,

  /** GET -> FollowUpTypesReply (retired ones too, flagged). */
  followUpTypes: `${CONSOLE_API_PREFIX}/follow-up-types`,
  /** POST AddFollowUpTypeRequest -> FollowUpTypeReply. Admins only. */
  addFollowUpType: `${CONSOLE_API_PREFIX}/follow-up-types`,
  /** POST RenameFollowUpTypeRequest -> FollowUpTypeReply. Admins only. */
  renameFollowUpType: `${CONSOLE_API_PREFIX}/follow-up-types/:id/rename`,
  /** POST (no body) -> FollowUpTypeReply. Admins only. */
  retireFollowUpType: `${CONSOLE_API_PREFIX}/follow-up-types/:id/retire`,

  /** GET PageQuery -> ActivityReply. */
  activity: `${CONSOLE_API_PREFIX}/activity`,
} as const;

export type RouteName = keyof typeof ROUTES;

export function leadPath(id: number): string {
  return `${CONSOLE_API_PREFIX}/leads/${id}`;
}

export type TeamAction = 'deactivate' | 'reactivate' | 'password' | 'end-sessions';

export function teamActionPath(userId: string, action: TeamAction): string {
  return `${CONSOLE_API_PREFIX}/team/${encodeURIComponent(userId)}/${action}`;
}

export type FollowUpTypeAction = 'rename' | 'retire';

export function followUpTypeActionPath(id: number, action: FollowUpTypeAction): string {
  return `${CONSOLE_API_PREFIX}/follow-up-types/${id}/${action}`;
}

// ---------------------------------------------------------------- common

export type Role = 'employee' | 'manager' | 'admin';
export const ROLES: readonly Role[] = ['employee', 'manager', 'admin'];

/** The four lead lists, by the number the app and the CLI use. */
export type LeadList = 1 | 2 | 3 | 4;
export const LEAD_LISTS: Readonly<Record<LeadList, string>> = {
  1: 'New Leads',
  2: 'Calls Planned',
  3: 'Meetings Planned',
  4: 'Site Visit',
};

/**
 * Where a closed lead stands instead of a list: 5 closed won, 6 closed lost.
 * Such a lead is on none of the four lists; the Leads table shows it with its
 * outcome, and `list` 5 or 6 finds them.
 */
export type ClosedCategory = 5 | 6;
export const CLOSED_CATEGORIES: Readonly<Record<ClosedCategory, Outcome>> = { 5: 'won', 6: 'lost' };

/** A list or an outcome: what a lead's `list` holds. */
export type LeadCategory = LeadList | ClosedCategory;

/** The backend's one shape of refusal, the app's routes' too. */
export type ConsoleError = {
  error: true;
  /** The HTTP status, repeated. */
  error_code: number;
  message: string;
};

export type OkReply = { ok: true };

/** Someone as the console names them: their user id and their name. */
export type PersonRef = { userId: string; name: string };

export type PageQuery = {
  /** Rows to skip; 0 when left out. */
  offset?: number;
  /** Rows to return, 1 to MAX_PAGE_SIZE; 50 when left out. */
  limit?: number;
};

/** Both bounds inclusive; this week (Monday to today) when both are left out. */
export type RangeQuery = { from?: string; to?: string };

// ---------------------------------------------------------------- sign-in

export type SignInRequest = { userId: string; password: string };

/** The password was right and the code is on its way by SMS. */
export type SignInReply = { step: 'code'; message: string };

export type VerifyRequest = { code: string };

export type ConsoleUser = PersonRef & { role: Exclude<Role, 'employee'> };

export type ConsoleSessionReply = {
  user: ConsoleUser;
  /** Sent as CSRF_HEADER on every writing request of this session. */
  csrfToken: string;
};

/** The texts the sign-in answers with, for the page's tests. */
export const SIGN_IN_MESSAGES = {
  noAccess: 'This account has no access to the console.',
  wrongCredentials: 'Invalid user id or password.',
  signedOut: 'Please sign in.',
  csrf: 'This request is missing its security token. Reload the page and try again.',
} as const;

// ---------------------------------------------------------------- leads

/**
 * The Leads table's query. The filter fields carry the app's filter panel's
 * names; a blank one is no filter.
 */
export type LeadQuery = PageQuery & {
  /** Words in the property, the client's name or mobile number. */
  search?: string;
  /** 1 to 4, or 5 and 6 for the leads closed won and lost. */
  list?: LeadCategory;
  /** The user id of the employee holding the lead. */
  employee?: string;
  property?: string;
  city?: string;
  /** The manager who handed the lead out. */
  assign_to?: string;
  client_type?: string;
  query_for?: string;
  /** The name of the latest follow-up type. */
  follow_up?: string;
  status?: string;
  budget?: string;
  mobile_no?: string;
  followup_start_date?: string;
  followup_end_date?: string;
  created_start_date?: string;
  created_end_date?: string;
};

/** The query fields of LeadQuery that filter (all but paging). */
export const LEAD_QUERY_FIELDS = [
  'search',
  'list',
  'employee',
  'property',
  'city',
  'assign_to',
  'client_type',
  'query_for',
  'follow_up',
  'status',
  'budget',
  'mobile_no',
  'followup_start_date',
  'followup_end_date',
  'created_start_date',
  'created_end_date',
] as const satisfies readonly (keyof LeadQuery)[];

export type LeadRow = {
  id: number;
  list: LeadCategory;
  property_name: string;
  client_name: string;
  client_mobile_no: string;
  city: string;
  status: string;
  follow_up: string;
  assigned_date: string;
  next_followup_date: string | null;
  owner: PersonRef;
};

export type LeadsPage = {
  /** Every lead that matches, over all pages ("select all matching" moves this many). */
  total: number;
  offset: number;
  limit: number;
  rows: LeadRow[];
};

/** Either the leads ticked by id, or every lead matching a query. */
export type AssignRequest =
  { to: string; leadIds: number[] } | { to: string; matching: Omit<LeadQuery, 'offset' | 'limit'> };

export type AssignReply = {
  /** Leads whose owner changed. */
  assigned: number;
  /** Leads that already belonged to that employee. */
  unchanged: number;
};

export type LeadDetails = LeadRow & {
  location: string;
  developer_name: string;
  client_email: string;
  alternate_mobile: string;
  query_for: string;
  size: string;
  client_budget: string;
  asm: string;
  client_type: string;
  assigned_by: string;
};

export type FollowUpEntry = {
  id: number;
  /** Who recorded it; null for entries older than that record. */
  by: PersonRef | null;
  /** When it was recorded. */
  at: number;
  /** The business day it was recorded on. */
  date: string;
  type: string;
  comment: string;
  planned_date: string;
};

export type OwnerSpan = {
  owner: PersonRef;
  /** When the lead came to this owner; null where no record says (before history was kept). */
  from: number | null;
  /** Who handed it over; empty when unknown. */
  by: string;
};

export type LeadPageReply = {
  lead: LeadDetails;
  /** Newest first. */
  followUps: FollowUpEntry[];
  /** Oldest first; the last is the current owner. */
  owners: OwnerSpan[];
};

// ---------------------------------------------------------------- team

export type Attendance = {
  date: string;
  in_at: number;
  out_at: number | null;
  /** Hours between in and out, to two decimals; null while still in. */
  hours: number | null;
  in_position: Position | null;
  out_position: Position | null;
};

export type Position = { latitude: number; longitude: number };

export type TeamMember = PersonRef & {
  designation: string;
  mobile_no: string;
  role: Role;
  manager: PersonRef | null;
  active: boolean;
  last_sign_in: number | null;
  devices: number;
  today: Attendance | null;
};

export type TeamReply = { today: string; members: TeamMember[] };

export type TeamMemberReply = { member: TeamMember };

export type AddEmployeeRequest = {
  userId: string;
  name: string;
  designation: string;
  mobileNo: string;
  password: string;
  /** Entered twice; the two must agree. */
  passwordAgain: string;
  /** 'employee' when left out. Only an admin may add a manager or an admin. */
  role?: Role;
  /** The manager's user id; a manager's new employee is always their own. */
  manager?: string;
};

export type ResetPasswordRequest = { password: string; passwordAgain: string };

export type EndSessionsReply = { sessions: number; devices: number };

// ---------------------------------------------------------------- import

export type ImportRow = {
  /** The line of the file the row starts on. */
  line: number;
  /** The problems found; none means the row would be imported. */
  problems: string[];
  employee: string;
  property_name: string;
  client_name: string;
  client_mobile_no: string;
};

export type ImportPreview = {
  columns: string[];
  rows: ImportRow[];
  accepted: number;
  rejected: number;
  /** Problems with the file itself (empty, unknown or missing columns); no rows then. */
  fileProblems: string[];
};

export type ImportReply = { imported: number; ids: number[] };

export type ImportRefusal = ConsoleError & { preview: ImportPreview };

// ---------------------------------------------------------------- attendance

export type AttendanceRow = Attendance & { employee: PersonRef };

export type AttendanceReply = { from: string; to: string; rows: AttendanceRow[] };

// ---------------------------------------------------------------- reports

export type EmployeeReport = {
  employee: PersonRef;
  /** Leads the employee holds now, per list. */
  lists: Record<LeadList, number>;
  /** Follow-ups recorded on each day of the range, every day present. */
  followUpsPerDay: { date: string; count: number }[];
  /** Leads whose planned follow-up date has passed with no later follow-up. */
  overdue: number;
  /** Leads closed won and lost within the range. */
  closedWon: number;
  closedLost: number;
};

export type ReportReply = { from: string; to: string; employees: EmployeeReport[] };

// ---------------------------------------------------------------- follow-up types

export type Outcome = 'won' | 'lost';

export type FollowUpType = {
  id: number;
  name: string;
  /** The list a lead moves to when this follow-up is recorded; absent on a type that closes it. */
  list?: LeadList;
  /** Set on the types that close a lead instead. */
  outcome?: Outcome;
  retired: boolean;
};

export type FollowUpTypesReply = { types: FollowUpType[] };

export type FollowUpTypeReply = { type: FollowUpType };

/** One of `list` and `outcome`. */
export type AddFollowUpTypeRequest = { name: string; list?: LeadList; outcome?: Outcome };

export type RenameFollowUpTypeRequest = { name: string };

// ---------------------------------------------------------------- activity

export type ActivityEntry = {
  id: number;
  at: number;
  by: PersonRef;
  /** What was done, e.g. "assign", "add-employee", "import"; see ACTIVITY_ACTIONS. */
  action: ActivityAction;
  /** One line for the manager, e.g. 'Assigned 3 leads to "ravi"'. */
  summary: string;
};

export const ACTIVITY_ACTIONS = [
  'sign-in',
  'sign-out',
  'assign',
  'add-employee',
  'deactivate',
  'reactivate',
  'reset-password',
  'end-sessions',
  'import',
  'add-follow-up-type',
  'rename-follow-up-type',
  'retire-follow-up-type',
] as const;

export type ActivityAction = (typeof ACTIVITY_ACTIONS)[number];

export type ActivityReply = { total: number; offset: number; limit: number; rows: ActivityEntry[] };

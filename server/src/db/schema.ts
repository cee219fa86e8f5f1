// Row types of the tables, as Kysely sees them. Times are milliseconds since
// the epoch; calendar dates are "YYYY-MM-DD" texts, which compare correctly
// as text on every database; flags are 0/1 integers for the same reason.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A text column that the database fills with '' when an insert leaves it out. */
type TextWithDefault = ColumnType<string, string | undefined, string>;

export type EmployeeTable = {
  id: Generated<number>;
  user_id: string;
  password_hash: string;
  name: string;
  designation: string;
  mobile_no: string;
  is_active: number;
  created_at: number;
  /** 'employee', 'manager' or 'admin': who may use the console, and over whom. */
  role: ColumnType<EmployeeRole, EmployeeRole | undefined, EmployeeRole>;
  /** The employee's manager, whose console shows them and their leads. */
  manager_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** When a session of theirs last had its code entered. */
  last_sign_in_at: ColumnType<number | null, number | null | undefined, number | null>;
};

export type EmployeeRole = 'employee' | 'manager' | 'admin';

/** A phone's access token or the console's cookie; neither is accepted for the other. */
export type SessionKind = 'app' | 'console';

export type SessionTable = {
  id: Generated<number>;
  token_hash: string;
  employee_id: number;
  created_at: number;
  last_seen_at: number;
  is_verified: number;
  otp_hash: string | null;
  otp_expires_at: number;
  otp_tries: number;
  kind: ColumnType<SessionKind, SessionKind | undefined, SessionKind>;
};

export type AuthFailureTable = {
  id: Generated<number>;
  user_id: string;
  address: string;
  kind: string;
  at: number;
};

/**
 * A follow-up the employee may choose. `category` is the list a lead moves
 * to: 1 to 4, or an outcome (CLOSED_WON, CLOSED_LOST) that takes the lead out
 * of the four lists.
 */
export type FollowUpTypeTable = {
  id: number;
  name: string;
  category: number;
  position: number;
  /** When the operator retired it: no longer offered or accepted; null while in use. */
  retired_at: number | null;
  /** Which default type this row is, so that `init` never writes a renamed or retired default again. */
  default_key: string | null;
};

export type LeadTable = {
  id: Generated<number>;
  employee_id: number;
  category: number;
  property_name: string;
  city: string;
  location: string;
  developer_name: string;
  client_name: string;
  client_email: string;
  client_mobile_no: string;
  alternate_mobile: string;
  query_for: string;
  size: string;
  client_budget: string;
  status: string;
  asm: string;
  assigned_date: string;
  next_followup_date: string | null;
  updated_at: number;
  client_type: TextWithDefault;
  /** The manager who handed the lead to its employee, as `assign` or `import-leads` recorded. */
  assigned_by: TextWithDefault;
  /** The name of the lead's latest follow-up type; empty before the first. */
  follow_up: TextWithDefault;
};

export type LeadHistoryTable = {
  id: Generated<number>;
  lead_id: number;
  entry_date: string;
  follow_up: string;
  follow_date: string;
  remark: string;
  created_at: number;
  /** The employee who wrote it; null for rows older than this column (unknown). */
  employee_id: number | null;
};

/** One change of a lead's owner: from (null when the lead was new), to, by whom, when. */
export type LeadOwnerChangeTable = {
  id: Generated<number>;
  lead_id: number;
  from_employee_id: number | null;
  to_employee_id: number;
  /** The manager or operator named with the change; '' when none was. */
  changed_by: string;
  at: number;
};

export type DeviceTable = {
  id: Generated<number>;
  employee_id: number;
  device_token: string;
  device_type: string;
  updated_at: number;
  /** The unverified session that registered it; null once a verified one has. */
  pending_session_id: number | null;
};

/** A token another employee receives on, registered by a session still waiting for its code. */
export type DeviceClaimTable = {
  session_id: number;
  device_token: string;
  device_type: string;
};

/** One working day of one employee; times in ms, positions in degrees. */
export type AttendanceTable = {
  id: Generated<number>;
  employee_id: number;
  work_date: string;
  punched_in_at: number;
  in_latitude: number | null;
  in_longitude: number | null;
  punched_out_at: number | null;
  out_latitude: number | null;
  out_longitude: number | null;
};

/** How many leads each employee holds per category and assigned date. */
export type LeadCountTable = {
  employee_id: number;
  category: number;
  assigned_date: string;
  n: number;
};

/** The sum of lead_counts per employee and category, kept by triggers. */
export type LeadTotalTable = {
  employee_id: number;
  category: number;
  n: number;
  /** A fresh random value whenever the list's leads change, set by the triggers that keep n (0050 migration). */
  change_mark: ColumnType<number | null, number | null | undefined, number | null>;
};

/** A follow-up the phone named with its own id: a repeat of the id is answered, not recorded. */
export type FollowUpRefTable = {
  employee_id: number;
  client_ref: string;
  created_at: number;
};

/** One write made from the console: who, when, what. */
export type ConsoleActivityTable = {
  id: Generated<number>;
  at: number;
  employee_id: number;
  action: string;
  summary: string;
};

export type Database = {
  employees: EmployeeTable;
  sessions: SessionTable;
  auth_failures: AuthFailureTable;
  follow_up_types: FollowUpTypeTable;
  leads: LeadTable;
  lead_counts: LeadCountTable;
  lead_totals: LeadTotalTable;
  lead_history: LeadHistoryTable;
  lead_owner_changes: LeadOwnerChangeTable;
  devices: DeviceTable;
  device_claims: DeviceClaimTable;
  attendance: AttendanceTable;
  follow_up_refs: FollowUpRefTable;
  console_activity: ConsoleActivityTable;
};

export type Employee = Selectable<EmployeeTable>;
export type Session = Selectable<SessionTable>;
export type Lead = Selectable<LeadTable>;
export type NewLead = Insertable<LeadTable>;
export type FollowUpType = Selectable<FollowUpTypeTable>;
export type Attendance = Selectable<AttendanceTable>;

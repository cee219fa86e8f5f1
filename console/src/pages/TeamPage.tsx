// Team: the employees the manager may see, with their role, manager, state,
// last sign-in, devices and today's attendance; add, deactivate and
// reactivate, reset a password, end every session (a lost phone).
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState, type FormEvent } from 'react';
import {
  ROLES,
  type AddEmployeeRequest,
  type Role,
  type TeamMember,
} from '../../../server/src/console/contract';
import { DataTable, type Columns, type Features } from '../components/DataTable';
import { SelectField, TextField } from '../components/fields';
import { ErrorMessage, Loading, Notice } from '../components/messages';
import {
  useAddEmployee,
  useEndSessions,
  useResetPassword,
  useSetActive,
  useTeam,
} from '../hooks/team';
import { useSession } from '../hooks/session';
import { formatDateTime, formatTime, plural } from '../lib/format';

const helper = createColumnHelper<Features, TeamMember>();

/**
 * Turns the member's attendance into one phrase: no record gives "Not in", a record without an out
 * time ends in "still in", and otherwise both times are shown. The loose comparison takes null and
 * undefined alike as not yet out. The column uses this function as its accessor, so the phrase is
 * the column's value, not just its display.
 */
function today(member: TeamMember): string {
  if (!member.today) return 'Not in';
  const out = member.today.out_at == null ? 'still in' : `out ${formatTime(member.today.out_at)}`;
  return `In ${formatTime(member.today.in_at)}, ${out}`;
}

/**
 * Both the starting state of the add form and what it returns to after a success. The role starts
 * as 'employee' because that is the one choice offered to a user who is not an admin; manager is
 * left out, which the form shows as "None".
 */
const EMPTY_EMPLOYEE: AddEmployeeRequest = {
  userId: '',
  name: '',
  designation: '',
  mobileNo: '',
  password: '',
  passwordAgain: '',
  role: 'employee',
};

/**
 * Holds what the row buttons, the reset panel and the notice share. A row button either starts a
 * mutation directly or picks the member for the panel, and successes come back as text in `done`.
 * The add form keeps its own state and reports its own result.
 */
export function TeamPage() {
  const team = useTeam();
  const session = useSession();
  // False until the session has loaded, so the add form starts with the narrower choices and gains
  // the admin ones afterwards. It decides only what the form offers.
  const isAdmin = session.data?.user.role === 'admin';
  const setActive = useSetActive();
  const endSessions = useEndSessions();
  // The member whose reset panel is open, or undefined when it is closed. The panel is keyed by
  // user id, so picking another member mounts a new one and no half-typed password carries over.
  const [resetFor, setResetFor] = useState<TeamMember | undefined>();
  // The latest success message; an empty string shows no notice.
  const [done, setDone] = useState('');

  const members = team.data?.members;
  // The cell buttons close over the two mutations, so these are the dependencies. The state
  // setters used inside keep one identity for the component's life and need no listing.
  const columns = useMemo((): Columns<TeamMember> => {
    const toggleActive = (member: TeamMember) => {
      // Taken from the state before the change, and used again for the notice by adding a "d":
      // "Deactivate" becomes "Deactivated Ravi Kumar."
      const verb = member.active ? 'Deactivate' : 'Reactivate';
      // Only deactivating asks first, because it signs the person out; reactivating goes straight
      // to the request.
      if (
        member.active &&
        !window.confirm(`Deactivate ${member.name}? They are signed out at once.`)
      ) {
        return;
      }
      // Asks for the opposite of the state this row was drawn with, so an active member is sent
      // with active: false.
      setActive.mutate(
        { userId: member.userId, active: !member.active },
        { onSuccess: () => setDone(`${verb}d ${member.name}.`) },
      );
    };
    // The request names only the user; the counts in the notice come from the server's reply, so
    // they tell what was really ended and dropped rather than what the table showed.
    const endAll = (member: TeamMember) => {
      if (!window.confirm(`End every session of ${member.name} and drop their devices?`)) return;
      endSessions.mutate(member.userId, {
        onSuccess: (reply) =>
          setDone(
            `Ended ${plural(reply.sessions, 'session')} of ${member.name} and dropped ${plural(reply.devices, 'device')}.`,
          ),
      });
    };
    // Columns computed by a function carry an explicit id, since the table library has no property
    // name to derive one from. The first joins name and user id, so two people of the same name
    // stay distinct.
    return [
      helper.accessor((row) => `${row.name} (${row.userId})`, { id: 'name', header: 'Employee' }),
      helper.accessor('designation', { header: 'Designation' }),
      helper.accessor('role', { header: 'Role' }),
      helper.accessor((row) => (row.manager ? row.manager.name : '—'), {
        id: 'manager',
        header: 'Manager',
      }),
      helper.accessor('active', {
        header: 'Active',
        // Changes only the text drawn; the column's value stays the boolean.
        cell: ({ getValue }) => (getValue() ? 'Active' : 'Deactivated'),
      }),
      helper.accessor('last_sign_in', {
        header: 'Last sign-in',
        cell: ({ getValue }) => formatDateTime(getValue()),
      }),
      helper.accessor('devices', { header: 'Devices' }),
      helper.accessor(today, { id: 'today', header: "Today's attendance" }),
      helper.display({
        id: 'actions',
        header: 'Actions',
        // The hidden name gives each button a distinct accessible name, such as "Reset password of
        // Ravi Kumar", where sighted users rely on the row.
        cell: ({ row: { original: member } }) => (
          <div className="row-actions">
            <button type="button" onClick={() => toggleActive(member)}>
              {member.active ? 'Deactivate' : 'Reactivate'}
              <span className="visually-hidden"> {member.name}</span>
            </button>
            <button type="button" onClick={() => setResetFor(member)}>
              Reset password<span className="visually-hidden"> of {member.name}</span>
            </button>
            <button type="button" onClick={() => endAll(member)}>
              End sessions<span className="visually-hidden"> of {member.name}</span>
            </button>
          </div>
        ),
      }),
    ];
  }, [setActive, endSessions]);

  // The table is drawn whenever there is data, so a failed refetch shows its error above the rows
  // already loaded. Loading appears only before the first answer, and a first load that fails
  // leaves just the error. When both row mutations hold an error, the one from changing the active
  // state is shown.
  return (
    <>
      <h1 tabIndex={-1}>Team</h1>
      {done ? <Notice>{done}</Notice> : null}
      <ErrorMessage failure={setActive.error ?? endSessions.error} />
      <ErrorMessage failure={team.error} />
      {members ? (
        <DataTable
          caption={`Team (${members.length})`}
          columns={columns}
          data={members}
          rowId={(row) => row.userId}
          empty="No employee yet."
        />
      ) : team.isPending ? (
        <Loading what="the team" />
      ) : null}
      {resetFor ? (
        <ResetPassword
          key={resetFor.userId}
          member={resetFor}
          onDone={(message) => {
            // Success and Cancel both end here. Cancel passes an empty message, which also removes
            // any earlier notice.
            setResetFor(undefined);
            setDone(message);
          }}
        />
      ) : null}
      <AddEmployee
        isAdmin={isAdmin}
        managers={(members ?? []).filter((m) => m.role !== 'employee')}
      />
    </>
  );
}

/**
 * Collects the new password twice and sends it for one member. The parent owns whether the panel
 * is open, so this component only reports through onDone; a failure does not call it, and the
 * panel stays with the error.
 */
function ResetPassword({
  member,
  onDone,
}: {
  member: TeamMember;
  onDone: (message: string) => void;
}) {
  const reset = useResetPassword();
  const [password, setPassword] = useState('');
  const [passwordAgain, setPasswordAgain] = useState('');
  // Stays false while the second field is empty, so no warning appears before the user gets there.
  // With "abcd" and "abc" it is true: the warning shows and the button is disabled until they
  // match.
  const differ = passwordAgain !== '' && password !== passwordAgain;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Compares the fields themselves rather than `differ`, which is false for an empty second
    // field.
    if (password !== passwordAgain) return;
    reset.mutate(
      { userId: member.userId, password, passwordAgain },
      {
        onSuccess: () => onDone(`The password of ${member.name} is changed; their sessions ended.`),
        // The password never stays in the page longer than its request.
        onSettled: () => {
          // This also runs after a failure, so the panel that remains open has both fields blank
          // and the password must be typed again.
          setPassword('');
          setPasswordAgain('');
        },
      },
    );
  };
  return (
    <section aria-labelledby="reset-heading" className="panel">
      <h2 id="reset-heading">Reset the password of {member.name}</h2>
      <form onSubmit={submit}>
        <TextField
          label="New password"
          type="password"
          autoComplete="new-password"
          required
          autoFocus
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <TextField
          label="New password again"
          type="password"
          autoComplete="new-password"
          required
          value={passwordAgain}
          onChange={(event) => setPasswordAgain(event.target.value)}
        />
        {differ ? (
          <p role="alert" className="error">
            The two passwords differ.
          </p>
        ) : null}
        <ErrorMessage failure={reset.error} />
        <div className="actions">
          <button type="submit" className="primary" disabled={reset.isPending || differ}>
            Set password
          </button>
          <button type="button" onClick={() => onDone('')}>
            Cancel
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * Keeps the whole request as one form object. What a non-admin may fill in is narrower: the role
 * list holds just 'employee' and the manager field is not drawn, so no manager is sent. The
 * manager choices are the listed members whose role is not 'employee'.
 */
function AddEmployee({ isAdmin, managers }: { isAdmin: boolean; managers: TeamMember[] }) {
  const add = useAddEmployee();
  const [form, setForm] = useState<AddEmployeeRequest>(EMPTY_EMPLOYEE);
  // Copies the form as of this render and replaces one field, which is enough for an input event
  // that changes a single field.
  const set = (key: keyof AddEmployeeRequest, value: string) => setForm({ ...form, [key]: value });
  const differ = form.passwordAgain !== '' && form.password !== form.passwordAgain;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (differ) return;
    // The manager is split off because "None" sets it to an empty string. That must be omitted,
    // not sent: '' gives a request with no manager key, while 'meera' gives manager: 'meera'.
    const { manager, ...rest } = form;
    add.mutate(
      { ...rest, userId: rest.userId.trim(), ...(manager ? { manager } : {}) },
      {
        onSuccess: () => setForm(EMPTY_EMPLOYEE),
        // Takes the state at the time of the failure, not the one submitted, so edits made while
        // the request ran survive. Only the two passwords are cleared; the rest need not be typed
        // again.
        onError: () => setForm((now) => ({ ...now, password: '', passwordAgain: '' })),
      },
    );
  };
  return (
    <section aria-labelledby="add-heading" className="panel">
      <h2 id="add-heading">Add an employee</h2>
      <form onSubmit={submit}>
        <div className="grid">
          <TextField
            label="User ID"
            required
            value={form.userId}
            onChange={(e) => set('userId', e.target.value)}
          />
          <TextField
            label="Name"
            required
            value={form.name}
            onChange={(e) => set('name', e.target.value)}
          />
          <TextField
            label="Designation"
            required
            value={form.designation}
            onChange={(e) => set('designation', e.target.value)}
          />
          <TextField
            label="Mobile number"
            required
            inputMode="numeric"
            value={form.mobileNo}
            onChange={(e) => set('mobileNo', e.target.value)}
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="new-password"
            required
            value={form.password}
            onChange={(e) => set('password', e.target.value)}
          />
          <TextField
            label="Password again"
            type="password"
            autoComplete="new-password"
            required
            value={form.passwordAgain}
            onChange={(e) => set('passwordAgain', e.target.value)}
          />
          <SelectField
            label="Role"
            value={form.role}
            onChange={(e) => set('role', e.target.value as Role)}
          >
            {ROLES.filter((role) => isAdmin || role === 'employee').map((role) => (
              <option key={role} value={role}>
                {role}
              </option>
            ))}
          </SelectField>
          {isAdmin ? (
            <SelectField
              label="Manager"
              value={form.manager ?? ''}
              onChange={(e) => set('manager', e.target.value)}
            >
              <option value="">None</option>
              {managers.map((manager) => (
                <option key={manager.userId} value={manager.userId}>
                  {manager.name} ({manager.userId})
                </option>
              ))}
            </SelectField>
          ) : null}
        </div>
        {differ ? (
          <p role="alert" className="error">
            The two passwords differ.
          </p>
        ) : null}
        <ErrorMessage failure={add.error} />
        {add.data ? <Notice>Added {add.data.member.name}.</Notice> : null}
        <button type="submit" className="primary" disabled={add.isPending || differ}>
          Add employee
        </button>
      </form>
    </section>
  );
}

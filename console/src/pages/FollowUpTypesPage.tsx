// Follow-up types: the types the app offers, with the list each moves a lead
// to; add, rename and retire (a retired type stays on the follow-ups that
// used it and is no longer offered).
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState, type FormEvent } from 'react';
import {
  LEAD_LISTS,
  type FollowUpType,
  type LeadList,
  type Outcome,
} from '../../../server/src/console/contract';
import { DataTable, type Columns, type Features } from '../components/DataTable';
import { SelectField, TextField } from '../components/fields';
import { ErrorMessage, Loading, Notice } from '../components/messages';
import {
  useAddFollowUpType,
  useFollowUpTypes,
  useRenameFollowUpType,
  useRetireFollowUpType,
} from '../hooks/followUpTypes';
import { useSession } from '../hooks/session';

const helper = createColumnHelper<Features, FollowUpType>();
/**
 * The extra "none" key gives types without an outcome a label of their own, and the Record type
 * makes the compiler ask for a label if Outcome gains a value.
 */
const OUTCOMES: Record<Outcome | 'none', string> = { won: 'Won', lost: 'Lost', none: '—' };

export function FollowUpTypesPage() {
  const types = useFollowUpTypes();
  const session = useSession();
  // Until the session has loaded, data is undefined and this is false, so the page starts out
  // read-only. It decides only what is drawn: the Actions column, the add form and the hint.
  const isAdmin = session.data?.user.role === 'admin';
  const rename = useRenameFollowUpType();
  const retire = useRetireFollowUpType();
  // Holds the whole type and not just its id, because the form starts from the old name and the
  // success message quotes it.
  const [renaming, setRenaming] = useState<FollowUpType | undefined>();
  const [done, setDone] = useState('');

  // The columns depend on the role and on the retire mutation, which the button's handler calls,
  // so both are dependencies. The state setters are left out because React keeps them the same
  // between renders.
  const columns = useMemo((): Columns<FollowUpType> => {
    const base: Columns<FollowUpType> = [
      helper.accessor('name', { header: 'Name' }),
      helper.accessor('list', {
        header: 'Moves the lead to',
        // A type that closes the lead has no list, hence the dash. The list value is the key under
        // which LEAD_LISTS holds the name.
        cell: ({ getValue }) => {
          const list = getValue() as LeadList | undefined;
          return list ? LEAD_LISTS[list] : '—';
        },
      }),
      helper.accessor('outcome', {
        header: 'Closes the lead',
        // The fallback has to come before the lookup: a missing outcome becomes "none" and finds
        // the dash, where a bare lookup would give an empty cell.
        cell: ({ getValue }) => OUTCOMES[(getValue() as Outcome | undefined) ?? 'none'],
      }),
      helper.accessor('retired', {
        header: 'State',
        // A retired type is still a row of the table; only its state differs, and the Retire
        // button goes away.
        cell: ({ getValue }) => (getValue() ? 'Retired' : 'Offered'),
      }),
    ];
    if (!isAdmin) return base;
    return [
      ...base,
      helper.display({
        id: 'actions',
        header: 'Actions',
        // The hidden text adds the type's name to each button, as a screen reader would otherwise
        // read out the same "Rename" and "Retire" on every row. Rename is offered for retired
        // types too.
        cell: ({ row: { original: type } }) => (
          <div className="row-actions">
            <button type="button" onClick={() => setRenaming(type)}>
              Rename<span className="visually-hidden"> {type.name}</span>
            </button>
            {type.retired ? null : (
              <button
                type="button"
                onClick={() => {
                  // Answering no leaves before anything is sent, so neither the list nor the
                  // notice changes.
                  if (!window.confirm(`Retire "${type.name}"? The app stops offering it.`)) return;
                  // The notice is set only once the call has succeeded. A failure shows through
                  // retire.error in the page below, and a notice from an earlier action stays
                  // until the next success replaces it.
                  retire.mutate(type.id, { onSuccess: () => setDone(`Retired "${type.name}".`) });
                }}
              >
                Retire<span className="visually-hidden"> {type.name}</span>
              </button>
            )}
          </div>
        ),
      }),
    ];
  }, [isAdmin, retire]);

  // The key on RenameForm matters: picking another type while the form is open mounts a fresh
  // form, so its field starts from the new type's name. Without the key the text typed for the
  // first type would remain and could be saved on the second.
  return (
    <>
      <h1 tabIndex={-1}>Follow-up types</h1>
      {!isAdmin ? <p className="muted">Only an admin changes the follow-up types.</p> : null}
      {done ? <Notice>{done}</Notice> : null}
      <ErrorMessage failure={retire.error} />
      <ErrorMessage failure={types.error} />
      {types.data ? (
        <DataTable
          caption="Follow-up types"
          columns={columns}
          data={types.data.types}
          rowId={(row) => String(row.id)}
          empty="No follow-up type yet."
        />
      ) : types.isPending ? (
        <Loading what="follow-up types" />
      ) : null}
      {renaming ? (
        <RenameForm
          key={renaming.id}
          type={renaming}
          pending={rename.isPending}
          failure={rename.error}
          onCancel={() => setRenaming(undefined)}
          onRename={(name) =>
            rename.mutate(
              { id: renaming.id, name },
              {
                // The form closes only on success, so a refused name stays in the field with the
                // error beside it. The old name comes from the "renaming" this callback was
                // created with, so clearing the state does not affect the message.
                onSuccess: () => {
                  setDone(`Renamed "${renaming.name}" to "${name}".`);
                  setRenaming(undefined);
                },
              },
            )
          }
        />
      ) : null}
      {isAdmin ? <AddTypeForm /> : null}
    </>
  );
}

/**
 * Keeps only the text being typed. The parent owns the mutation and passes its pending state and
 * failure down, and decides when the form goes away.
 */
function RenameForm(props: {
  type: FollowUpType;
  pending: boolean;
  failure: unknown;
  onCancel: () => void;
  onRename: (name: string) => void;
}) {
  // The prop is read on mount only; a later change of props.type does not reach the field unless
  // the form is mounted again.
  const [name, setName] = useState(props.type.name);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The field's "required" accepts a name made of spaces, so it is tested again after trimming.
    // " Site visit " is passed on as "Site visit", and a blank name does nothing.
    if (name.trim()) props.onRename(name.trim());
  };
  return (
    <section className="panel" aria-labelledby="rename-heading">
      <h2 id="rename-heading">Rename "{props.type.name}"</h2>
      <form onSubmit={submit}>
        <TextField
          label="New name"
          required
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <ErrorMessage failure={props.failure} />
        <div className="actions">
          <button type="submit" className="primary" disabled={props.pending}>
            Save name
          </button>
          <button type="button" onClick={props.onCancel}>
            Cancel
          </button>
        </div>
      </form>
    </section>
  );
}

// A type either moves the lead to a list or closes it, won or lost.
const EFFECTS = [
  ...Object.entries(LEAD_LISTS).map(([value, name]) => ({ value, name: `Moves it to ${name}` })),
  { value: 'won', name: 'Closes it, won' },
  { value: 'lost', name: 'Closes it, lost' },
];

/**
 * Has its own mutation, so its error and notice stay inside this panel and do not mix with those
 * for renaming and retiring.
 */
function AddTypeForm() {
  const add = useAddFollowUpType();
  const [name, setName] = useState('');
  // Kept as a string, since a select deals in strings and Object.entries gives the list keys as
  // strings too. It has to match the value of one of the EFFECTS for an option to show as chosen.
  const [effect, setEffect] = useState('2');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!name.trim()) return;
    // Splits the single select into the two fields the server takes, so a request holds an outcome
    // or a list and never both. "won" sends { name, outcome: 'won' }, while "2" sends { name,
    // list: 2 }, turned into a number on the way.
    const closes = effect === 'won' || effect === 'lost';
    // Only the name is emptied, and only on success: the chosen effect stays for adding several
    // types of one kind, and a failed add keeps the text for another try.
    add.mutate(
      closes
        ? { name: name.trim(), outcome: effect }
        : { name: name.trim(), list: Number(effect) as LeadList },
      { onSuccess: () => setName('') },
    );
  };
  return (
    <section className="panel" aria-labelledby="add-type-heading">
      <h2 id="add-type-heading">Add a follow-up type</h2>
      <form onSubmit={submit}>
        <div className="toolbar">
          <TextField label="Name" required value={name} onChange={(e) => setName(e.target.value)} />
          <SelectField
            label="What it does to the lead"
            value={effect}
            onChange={(e) => setEffect(e.target.value)}
          >
            {EFFECTS.map(({ value, name: label }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </SelectField>
        </div>
        <ErrorMessage failure={add.error} />
        {add.data ? <Notice>Added "{add.data.type.name}".</Notice> : null}
        <button type="submit" className="primary" disabled={add.isPending}>
          Add type
        </button>
      </form>
    </section>
  );
}

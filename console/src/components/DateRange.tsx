// A from-to pair of dates, applied together so that a half-typed range sends nothing.
import { useState, type FormEvent } from 'react';
import { TextField } from './fields';

type Range = { from: string; to: string };

export function DateRange({ value, onApply }: { value: Range; onApply: (range: Range) => void }) {
  // The draft takes `value` at mount only; a later change of the prop does not replace what is
  // typed here.
  const [draft, setDraft] = useState(value);
  const apply = (event: FormEvent) => {
    // Stops the browser from sending the form itself and loading a new page. Its own checks run
    // before this handler, so both dates are filled in and "From" is not after "To" by the time
    // the draft is applied.
    event.preventDefault();
    onApply(draft);
  };
  return (
    <form className="toolbar" onSubmit={apply}>
      <TextField
        label="From"
        type="date"
        required
        value={draft.from}
        max={draft.to}
        onChange={(event) => setDraft({ ...draft, from: event.target.value })}
      />
      <TextField
        label="To"
        type="date"
        required
        value={draft.to}
        min={draft.from}
        onChange={(event) => setDraft({ ...draft, to: event.target.value })}
      />
      <button type="submit">Show</button>
    </form>
  );
}

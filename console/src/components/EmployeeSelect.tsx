// A choice among the employees the manager may see, loaded from the Team.
import type { ReactNode } from 'react';
import { useTeam } from '../hooks/team';
import { SelectField } from './fields';

type Props = {
  label: string;
  value: string;
  onChange: (userId: string) => void;
  /** The first option, e.g. "Everyone"; none when a choice is required. */
  anyLabel?: string;
  activeOnly?: boolean;
  required?: boolean;
};

export function EmployeeSelect({ label, value, onChange, anyLabel, activeOnly, required }: Props) {
  const team = useTeam();
  const members = (team.data?.members ?? []).filter((member) => !activeOnly || member.active);
  let first: ReactNode = null;
  if (anyLabel !== undefined) first = <option value="">{anyLabel}</option>;
  else if (!value) first = <option value="">Choose an employee</option>;
  return (
    <SelectField
      label={label}
      value={value}
      required={required}
      onChange={(event) => onChange(event.target.value)}
    >
      {first}
      {members.map((member) => (
        <option key={member.userId} value={member.userId}>
          {member.name} ({member.userId})
        </option>
      ))}
    </SelectField>
  );
}

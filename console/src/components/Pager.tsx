/*
 * Steps through a list by offset and shows which rows are in view. It keeps no state: a click
 * hands the new offset to the parent, which passes it back as a prop.
 */
import { formatNumber } from '../lib/format';

type Props = {
  offset: number;
  limit: number;
  total: number;
  shown: number;
  onOffset: (offset: number) => void;
  label: string;
};

export function Pager({ offset, limit, total, shown, onOffset, label }: Props) {
  // Offset 50 with 10 rows shown of 60 reads "51–60 of 60"; an empty list reads "0–0 of 0" rather
  // than starting at 1.
  const first = total === 0 ? 0 : offset + 1;
  return (
    <nav className="pager" aria-label={label}>
      <button
        type="button"
        disabled={offset === 0}
        onClick={() => onOffset(Math.max(0, offset - limit))}
      >
        Previous page
      </button>
      <span role="status">
        {formatNumber(first)}–{formatNumber(offset + shown)} of {formatNumber(total)}
      </span>
      <button
        type="button"
        disabled={offset + limit >= total}
        onClick={() => onOffset(offset + limit)}
      >
        Next page
      </button>
    </nav>
  );
}

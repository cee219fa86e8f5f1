// Follow-ups recorded per day over the range, all employees together: one
// bar a day, drawn as SVG (no chart library in the bundle). The numbers are
// also in the table beside it; the chart's text alternative sums them up.
import { formatNumber, plural } from '../lib/format';

type Day = { date: string; count: number };

/**
 * Units of the viewBox, not screen pixels: the drawing scales with its container. PAD leaves room
 * for the counts on the left and the dates below.
 */
const WIDTH = 720;
const HEIGHT = 200;
const PAD = { top: 16, right: 8, bottom: 28, left: 40 };

export function FollowUpsChart({ days }: { days: Day[] }) {
  // At least 1, so that a range without follow-ups divides by 1 instead of 0 and draws bars of no
  // height.
  const max = Math.max(1, ...days.map((day) => day.count));
  const total = days.reduce((sum, day) => sum + day.count, 0);
  const plotWidth = WIDTH - PAD.left - PAD.right;
  const plotHeight = HEIGHT - PAD.top - PAD.bottom;
  // One day's share of the width: 720 - 40 - 8 leaves 672, so 7 days get 96 each, with a bar of
  // 67.2 and a gap of 14.4 on either side.
  const slot = days.length > 0 ? plotWidth / days.length : plotWidth;
  // Keeps the dates under the axis to 12 at most: 30 days give 3, so every third day is labelled,
  // 10 in all.
  const labelEvery = Math.max(1, Math.ceil(days.length / 12));
  // The strict comparison keeps the earlier entry when two days tie.
  const busiest = days.reduce<Day | undefined>(
    (best, day) => (!best || day.count > best.count ? day : best),
    undefined,
  );
  // The busiest day is named only if it has a follow-up; a range of zeros ends after the number of
  // days.
  const summary =
    days.length === 0
      ? 'No days in the range.'
      : `${plural(total, 'follow-up')} over ${plural(days.length, 'day')}` +
        (busiest && busiest.count > 0
          ? `, most on ${busiest.date} (${formatNumber(busiest.count)}).`
          : '.');
  return (
    <figure className="chart">
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={`Follow-ups per day: ${summary}`}
      >
        <line
          x1={PAD.left}
          x2={WIDTH - PAD.right}
          y1={HEIGHT - PAD.bottom}
          y2={HEIGHT - PAD.bottom}
          stroke="#4b5563"
        />
        <text x={PAD.left - 6} y={PAD.top + 4} textAnchor="end" fontSize="11" fill="#374151">
          {formatNumber(max)}
        </text>
        <text
          x={PAD.left - 6}
          y={HEIGHT - PAD.bottom}
          textAnchor="end"
          fontSize="11"
          fill="#374151"
        >
          0
        </text>
        {days.map((day, index) => {
          // The plot is 200 - 16 - 28 = 156 high, so a count of 5 under a maximum of 10 gives 78.
          // SVG's y grows downwards, hence the bar starts at the baseline less its height: 172 -
          // 78 = 94.
          const height = (day.count / max) * plotHeight;
          const x = PAD.left + index * slot;
          return (
            <g key={day.date}>
              <rect
                x={x + slot * 0.15}
                y={HEIGHT - PAD.bottom - height}
                width={slot * 0.7}
                height={height}
                fill="#1d4ed8"
              >
                <title>{`${day.date}: ${day.count}`}</title>
              </rect>
              {index % labelEvery === 0 ? (
                <text
                  x={x + slot / 2}
                  y={HEIGHT - PAD.bottom + 16}
                  textAnchor="middle"
                  fontSize="11"
                  fill="#374151"
                >
                  {day.date.slice(5)}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
      <figcaption>{summary}</figcaption>
    </figure>
  );
}

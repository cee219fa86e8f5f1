/*
 * Checks, one table row per state of the day, the label, action and detail that `punchButton`
 * returns.
 */
import { punchButton } from './punchButton';

/**
 * Builds local times, so 09:05 is expected in any time zone; month 5 is June.
 */
const at = (hours: number, minutes: number) => new Date(2026, 5, 1, hours, minutes);

test.each([
  ['no day reported', undefined, { label: 'PUNCH IN', action: 'in' }],
  ['a day not yet punched in', {}, { label: 'PUNCH IN', action: 'in' }],
  [
    'a day punched in',
    { punchedInAt: at(9, 5) },
    { label: 'PUNCH OUT', action: 'out', detail: 'In 09:05' },
  ],
  [
    'a closed day, which takes no further punch',
    { punchedInAt: at(9, 5), punchedOutAt: at(18, 40) },
    { label: 'PUNCHED OUT', detail: '09:05 \u2013 18:40' },
  ],
])('%s', (_, day, button) => {
  expect(punchButton(day)).toEqual(button);
});

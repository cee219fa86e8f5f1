import { todayIn } from '../src/dates';

// Asked in this order, so that an answer kept from the call before is the
// one that would be wrong.
test.each([
  [
    'the last second before midnight in Kolkata',
    'Asia/Kolkata',
    '2026-06-01T18:29:59.000Z',
    '2026-06-01',
  ],
  ['its last millisecond', 'Asia/Kolkata', '2026-06-01T18:29:59.999Z', '2026-06-01'],
  ['midnight in Kolkata', 'Asia/Kolkata', '2026-06-01T18:30:00.000Z', '2026-06-02'],
  ['the same instant in UTC', 'UTC', '2026-06-01T18:30:00.000Z', '2026-06-01'],
  ['the same instant in Kolkata again', 'Asia/Kolkata', '2026-06-01T18:30:00.000Z', '2026-06-02'],
  ['a second back in Kolkata', 'Asia/Kolkata', '2026-06-01T18:29:59.500Z', '2026-06-01'],
  [
    'midnight in New York, summer time',
    'America/New_York',
    '2026-06-02T04:00:00.000Z',
    '2026-06-02',
  ],
])('today at %s', (_, zone, instant, date) => {
  expect(todayIn(zone, Date.parse(instant))).toBe(date);
});

/*
 * Runs filter drafts through the two steps of a submit, the check of the mobile number and the
 * conversion to request fields, and counts the fields that result.
 */
import { activeFilterCount, appliedFilters, draftProblem } from './leadFilters';

// Months count from zero, so 5 is June; 23:30 must still give that same local day.
test('a draft becomes the request\u2019s fields: trimmed texts that hold something, wire dates', () => {
  const values = appliedFilters({
    texts: { property: '  Skyline ', city: '   ', assign_to: 'Farah', mobile_no: '' },
    dates: {
      followup_start_date: new Date(2026, 5, 1, 23, 30),
      created_end_date: new Date(2026, 0, 9),
    },
  });
  expect(values).toEqual({
    property: 'Skyline',
    assign_to: 'Farah',
    followup_start_date: '2026-06-01',
    created_end_date: '2026-01-09',
  });
  // Two texts and two dates remain; the blank city and empty mobile number are dropped.
  expect(activeFilterCount(values)).toBe(4);
  expect(activeFilterCount(appliedFilters({ texts: { city: ' ' }, dates: {} }))).toBe(0);
});

test.each([
  ['98765', undefined],
  [' 9876543210 ', undefined],
  ['', undefined],
  ['98765-43210', 'Mobile Number may hold up to 15 digits only.'],
  ['+919876543210', 'Mobile Number may hold up to 15 digits only.'],
  ['1234567890123456', 'Mobile Number may hold up to 15 digits only.'],
])('the mobile number %j is refused: %s', (mobile, problem) => {
  expect(draftProblem({ texts: { mobile_no: mobile }, dates: {} })).toBe(problem);
});

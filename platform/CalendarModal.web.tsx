// The date picker of the browser build: neither date library draws anything
// in react-native-web, so both pickers fall back to this small calendar. Every
// control carries a role and a label, so a browser test can pick a day by its
// label ("Wed Dec 23 2026") and press "Confirm".
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { DialogFrame } from '../components/DialogFrame';
import { useTexts } from '../i18n';
import { shellColors } from '../theme/colors';
import { type DatePickerProps, dateLabel } from './datePicking';

// The calendar's own words follow the language shown; the days' labels keep
// the fixed "Wed Dec 23 2026" form that the dashboard's date fields show.
const MONTH_NAMES = [
  'calendar.months.january',
  'calendar.months.february',
  'calendar.months.march',
  'calendar.months.april',
  'calendar.months.may',
  'calendar.months.june',
  'calendar.months.july',
  'calendar.months.august',
  'calendar.months.september',
  'calendar.months.october',
  'calendar.months.november',
  'calendar.months.december',
] as const;
/**
 * Sunday comes first because `getDay()` returns 0 for Sunday and the grid's leading blanks are
 * counted from it; the two must change together.
 */
const WEEKDAY_HEADS = [
  'calendar.weekdays.sun',
  'calendar.weekdays.mon',
  'calendar.weekdays.tue',
  'calendar.weekdays.wed',
  'calendar.weekdays.thu',
  'calendar.weekdays.fri',
  'calendar.weekdays.sat',
] as const;
const ACCENT = shellColors.brand;

/**
 * Local midnight, so that dates can be compared as whole days whatever time they carry.
 */
const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export function CalendarModal(props: DatePickerProps) {
  if (!props.isVisible) return null;
  // Mounted afresh at every opening, so it starts at the date it is given.
  return <OpenCalendar {...props} />;
}

/**
 * `selected` and `month` take their first values from the props at mount and are independent
 * afterwards: paging through months leaves the picked day alone, and a new `date` while the
 * calendar is open does not move the selection.
 */
function OpenCalendar({ date, minimumDate, onConfirm, onCancel }: DatePickerProps) {
  const earliest = minimumDate ? startOfDay(minimumDate) : undefined;
  // A date before the minimum opens at the minimum's day. With December 1 and a minimum of
  // December 20 at 18:00, both are cut to midnight and the 20th is selected.
  const opening = earliest && startOfDay(date) < earliest ? earliest : startOfDay(date);
  const [selected, setSelected] = useState(opening);
  const { t } = useTexts();
  const [month, setMonth] = useState({ year: opening.getFullYear(), month: opening.getMonth() });

  const shiftMonth = (by: number) => {
    // `Date` carries an out-of-range month into the year: month 11 plus 1 becomes January of the
    // next year, and 0 minus 1 becomes December of the previous one. `month.month` therefore stays
    // within 0 to 11, as the lookup in `MONTH_NAMES` needs.
    const first = new Date(month.year, month.month + by, 1);
    setMonth({ year: first.getFullYear(), month: first.getMonth() });
  };
  const confirm = () => {
    // Keep the time of day of the date it opened at, as the system dialog does.
    const picked = new Date(date.getTime());
    // Year, month and day are set in one call, since separate setters could pass through a day
    // that does not exist, such as February 31, and roll into the next month.
    picked.setFullYear(selected.getFullYear(), selected.getMonth(), selected.getDate());
    onConfirm(picked);
  };

  // The weekday of the 1st equals the number of empty cells before it. December 2026 starts on a
  // Tuesday, which gives 2.
  const leadingBlanks = new Date(month.year, month.month, 1).getDay();
  // Day 0 of the following month is the last day of this one, so leap years need no special case.
  const daysInMonth = new Date(month.year, month.month + 1, 0).getDate();
  const cells: (Date | null)[] = [
    ...Array.from({ length: leadingBlanks }, () => null),
    ...Array.from(
      { length: daysInMonth },
      (_, index) => new Date(month.year, month.month, index + 1),
    ),
  ];
  // Fills the last row to seven cells, as each cell takes an equal share of its row and a short
  // row would stretch out of line. December 2026 has 2 blanks and 31 days, so 33 cells become 35,
  // or five weeks.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks = Array.from({ length: cells.length / 7 }, (_, row) =>
    cells.slice(row * 7, row * 7 + 7),
  );

  // Closing the frame and pressing Cancel both end in `onCancel`; pressing a day only changes
  // local state, and nothing is reported until Confirm.
  return (
    <DialogFrame onRequestClose={onCancel} backdropStyle={styles.lighterDim}>
      <View style={styles.box} role="dialog" aria-modal aria-label={t('calendar.choose')}>
        <View style={styles.header}>
          <Button
            label={t('calendar.previousMonth')}
            onPress={() => shiftMonth(-1)}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>‹</Text>
          </Button>
          <Text style={styles.monthTitle}>
            {t('calendar.monthTitle', { month: t(MONTH_NAMES[month.month]), year: month.year })}
          </Text>
          <Button
            label={t('calendar.nextMonth')}
            onPress={() => shiftMonth(1)}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>›</Text>
          </Button>
        </View>
        <View style={styles.week}>
          {WEEKDAY_HEADS.map((head) => (
            <Text key={head} style={[styles.cell, styles.weekdayHead]}>
              {t(head)}
            </Text>
          ))}
        </View>
        {weeks.map((week, row) => (
          <View key={row} style={styles.week}>
            {week.map((day, column) => {
              // A blank still draws an empty cell, which keeps the days under their weekday heads.
              if (!day) return <View key={column} style={styles.cell} />;
              // Both sides are at midnight and the comparison is strict, so the minimum day itself
              // can be picked.
              const isDisabled = earliest !== undefined && day < earliest;
              // The cells are new `Date` objects on each render, so identity would not match;
              // their time values do, as both are local midnights.
              const isSelected = day.getTime() === selected.getTime();
              return (
                <Button
                  key={column}
                  label={dateLabel(day)}
                  selected={isSelected}
                  disabled={isDisabled}
                  onPress={() => setSelected(day)}
                  style={[styles.cell, isSelected && styles.selectedCell]}
                >
                  <Text
                    style={[
                      styles.dayText,
                      isDisabled && styles.disabledText,
                      isSelected && styles.selectedText,
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </Button>
              );
            })}
          </View>
        ))}
        <View style={styles.buttons}>
          <Button
            label={t('calendar.cancel')}
            onPress={onCancel}
            style={styles.button}
            textStyle={styles.buttonText}
          />
          <Button
            label={t('calendar.confirm')}
            onPress={confirm}
            style={styles.button}
            textStyle={styles.buttonText}
          />
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * Seven cells share the 288 left of the box's 320 after its padding, about 41 each. The weekday
 * heads use a line height equal to the cell height to centre their text vertically.
 */
const styles = StyleSheet.create({
  lighterDim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { backgroundColor: '#fff', borderRadius: 8, padding: 16, width: 320 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  arrow: { paddingHorizontal: 12, paddingVertical: 4 },
  arrowText: { fontSize: 24, color: ACCENT },
  monthTitle: { fontSize: 16, fontWeight: 'bold', color: '#222' },
  week: { flexDirection: 'row' },
  cell: { flex: 1, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  weekdayHead: { textAlign: 'center', lineHeight: 36, color: '#888', fontSize: 12 },
  selectedCell: { backgroundColor: ACCENT },
  dayText: { fontSize: 14, color: '#222' },
  disabledText: { color: '#ccc' },
  selectedText: { color: '#fff', fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { color: ACCENT, fontWeight: 'bold', fontSize: 15 },
});

// The browser build's calendar, rendered here with the same primitives.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CalendarModal } from './CalendarModal.web';

/**
 * Renders the calendar, visible unless told otherwise, and hands back the spies that show how it
 * was answered.
 */
async function show(props: { date: Date; minimumDate?: Date; isVisible?: boolean }) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = await render(
    <CalendarModal
      isVisible={props.isVisible ?? true}
      date={props.date}
      minimumDate={props.minimumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel, view };
}

/**
 * An unknown label throws here instead of counting as unselected, so a false result means the day
 * is on the grid.
 */
const isSelected = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.selected === true;

test('opens at the given day, moves between months and confirms the day pressed', async () => {
  const { onConfirm } = await show({ date: new Date(2026, 11, 23, 15, 45) });
  expect(screen.getByText('December 2026')).toBeTruthy();
  expect(isSelected('Wed Dec 23 2026')).toBe(true);

  // Going forward from December 2026 crosses the year; two steps back from January 2027 then land
  // on November 2026.
  await fireEvent.press(screen.getByLabelText('Next month'));
  expect(screen.getByText('January 2027')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Previous month'));
  await fireEvent.press(screen.getByLabelText('Previous month'));
  await fireEvent.press(screen.getByLabelText('Tue Nov 03 2026'));
  await fireEvent.press(screen.getByLabelText('Confirm'));
  // The day comes from the press and 15:45 from the opening date.
  expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 10, 3, 15, 45));
});

test('cancel reports nothing picked', async () => {
  const { onConfirm, onCancel } = await show({ date: new Date(2026, 0, 31) });
  await fireEvent.press(screen.getByLabelText('Sat Jan 31 2026'));
  await fireEvent.press(screen.getByLabelText('Cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onConfirm).not.toHaveBeenCalled();
});

test('days before the minimum cannot be picked, and an earlier opening date starts at the minimum', async () => {
  // The minimum's 18:00 must not matter: December 20 itself stays pickable, while the 19th is
  // disabled.
  const { onConfirm } = await show({
    date: new Date(2026, 11, 1),
    minimumDate: new Date(2026, 11, 20, 18, 0),
  });
  expect(isSelected('Sun Dec 20 2026')).toBe(true);
  expect(screen.getByLabelText('Sat Dec 19 2026').props.accessibilityState?.disabled).toBe(true);
  // Pressing a disabled day leaves the selection on the 20th, which Confirm then reports at
  // midnight, the opening date's time rather than the minimum's.
  await fireEvent.press(screen.getByLabelText('Sat Dec 19 2026'));
  await fireEvent.press(screen.getByLabelText('Confirm'));
  expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 20));
});

test('draws nothing while not visible', async () => {
  await show({ date: new Date(), isVisible: false });
  expect(screen.queryByLabelText('Confirm')).toBeNull();
});

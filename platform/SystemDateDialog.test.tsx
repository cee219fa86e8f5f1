/*
 * Drives the date dialog through mounting, answering and re-rendering, using helpers that list the
 * opened dialogs and answer them. Each setup builds its own pair of mock callbacks and a `show`
 * function that returns the element, so a test can render the same host again with one prop
 * changed.
 */
import { render } from '@testing-library/react-native';
import { answerDateDialog, openedDateDialogs } from '../test-utils';
import { SystemDateDialog } from './SystemDateDialog';

/**
 * Months count from zero, so this is 23 December 2026 at 10:00, three days after the minimum.
 */
const opening = new Date(2026, 11, 23, 10, 0);
const today = new Date(2026, 11, 20);

function setup() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const show = (isVisible: boolean, extra: { onConfirm?: jest.Mock } = {}) => (
    <SystemDateDialog
      isVisible={isVisible}
      date={opening}
      minimumDate={today}
      onConfirm={extra.onConfirm ?? onConfirm}
      onCancel={onCancel}
    />
  );
  return { onConfirm, onCancel, show };
}

test('opens the dialog only while visible, at the date and minimum given', async () => {
  const { show } = setup();
  const view = await render(show(false));
  expect(openedDateDialogs()).toHaveLength(0);
  await view.rerender(show(true));
  expect(openedDateDialogs()).toEqual([
    expect.objectContaining({ value: opening.getTime(), minimumDate: today.getTime() }),
  ]);
});

test('a picked day confirms, a dismissal cancels', async () => {
  const { show, onConfirm, onCancel } = setup();
  await render(show(true));
  await answerDateDialog(new Date(2026, 11, 25));
  expect(onConfirm).toHaveBeenCalledWith(new Date(2026, 11, 25));
  expect(onCancel).not.toHaveBeenCalled();

  const second = setup();
  await render(second.show(true));
  await answerDateDialog('dismiss');
  expect(second.onCancel).toHaveBeenCalledTimes(1);
  expect(second.onConfirm).not.toHaveBeenCalled();
});

test('a re-render of the host with new callbacks neither reopens the dialog nor loses them', async () => {
  const { show } = setup();
  const view = await render(show(true));
  const latest = jest.fn();
  // The new callback arrives while the dialog is open. The picker keeps the function it was
  // mounted with, which looks up the latest props when called, so the answer below must reach
  // `latest` although the dialog count stays at one.
  await view.rerender(show(true, { onConfirm: latest }));
  expect(openedDateDialogs()).toHaveLength(1);
  await answerDateDialog(new Date(2026, 11, 24));
  expect(latest).toHaveBeenCalledWith(new Date(2026, 11, 24));
});

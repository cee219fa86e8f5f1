import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, IconButton } from './Button';

// Every button of the app is drawn by these two, so their taps and what they
// announce are those of every screen.
test.each([
  ['busy', { busy: true }, { busy: true }],
  ['disabled', { disabled: true }, { disabled: true }],
])('a %s button takes no tap and says so', async (_name, props, state) => {
  const onPress = jest.fn();
  await render(<Button label="SUBMIT" onPress={onPress} {...props} />);
  const button = screen.getByRole('button', { name: 'SUBMIT' });
  expect(button.props.accessibilityState).toMatchObject(state);
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

test('an icon button is a button under its label, and a tap reaches it', async () => {
  const onPress = jest.fn();
  await render(
    <IconButton label="Refresh" icon="refresh" size={18} color="#FFFFFF" onPress={onPress} />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

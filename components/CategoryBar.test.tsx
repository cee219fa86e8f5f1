/*
 * Checks where the bar's items lead when pressed. Each test mounts the bar in a host on the
 * Leadlist route, presses an item by its label, then reads the current route and its parameters
 * from the navigation helper.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { Nav } from '../navigation/navigation';
import { renderScreen } from '../test-utils';
import { CategoryBar } from './CategoryBar';

function ListHost({ navigation }: { navigation: Nav }) {
  return <CategoryBar navigation={navigation} />;
}

/**
 * The shouldRefresh parameter serves as a marker: it must be gone after moving to another route
 * and still there when the shown route's own item is pressed.
 */
const showOnNewLeads = () =>
  renderScreen({
    route: 'Leadlist',
    component: ListHost,
    params: { shouldRefresh: true },
  });

test.each([
  ['Home', 'Dashboard'],
  ['Calls Planned', 'Calls'],
  ['Meetings Planned', 'Meeting'],
  ['Site Visit', 'Site'],
])('"%s" opens "%s" without parameters', async (label, route) => {
  const { navigation } = await showOnNewLeads();
  await fireEvent.press(screen.getByLabelText(label));
  expect(navigation.current()).toBe(route);
  expect(navigation.params()).toBeUndefined();
});

test('the item of the route already shown leaves the host as it is, parameters included', async () => {
  const { navigation } = await showOnNewLeads();
  await fireEvent.press(screen.getByLabelText('New Leads'));
  expect(navigation.current()).toBe('Leadlist');
  expect(navigation.params()).toEqual({ shouldRefresh: true });
});

/*
 * Exercises the test helpers end to end: a multipart POST crosses real HTTP to a scripted server,
 * then a component is rendered as a screen.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderScreen, startScriptedServer } from '.';

test('renders inside navigation and reaches a local server', async () => {
  // The key omits the prefix because the server strips `/api/`, so `/api/ping` finds `ping`.
  const server = await startScriptedServer({ ping: { body: { ok: 1 } } });
  const form = new FormData();
  form.append('a', '1');
  form.append('b', '2');
  const res = await fetch(`${server.url}/api/ping`, { method: 'POST', body: form });
  expect(await res.json()).toEqual({ ok: 1 });
  expect(server.requests[0].parts.map((p) => p.name)).toEqual(['a', 'b']);
  await server.close();
  renderScreen({ route: 'Dashboard', component: () => <Text>hello</Text> });
  await waitFor(() => expect(screen.getByText('hello')).toBeTruthy());
});

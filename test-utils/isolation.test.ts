// A test that points the app at its own server, or shortens its time limit,
// leaves the next test the settings the build has.
import { settings } from '../config/settings';
import { useBackend } from '.';

const built = { ...settings };

test('a test changes the settings for itself', () => {
  useBackend('http://127.0.0.1:1');
  settings.requestTimeoutSeconds = 1;
  expect(settings.backendUrl).toBe('http://127.0.0.1:1');
});

test('the next test has the settings of the build again', () => {
  expect(settings).toEqual(built);
});

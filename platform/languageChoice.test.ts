/*
 * Follows one pick through the protected store: the phone's setting first, then the kept choice,
 * which must outlive the session's clear-all. The steps share that store, so their order matters.
 */
import { SessionStore } from '../store/SessionStore';
import { resetSession } from '../test-utils';
import { keepLanguage, startLanguage } from './languageChoice';

// The phone's language settings: Hindi first.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageCode: 'hi' }, { languageCode: 'en' }],
}));

beforeEach(() => resetSession());

test("a start shows the phone's language until one is picked, then the pick, after a clear-all too", async () => {
  expect(await startLanguage()).toBe('hi');
  await keepLanguage('en');
  expect(await startLanguage()).toBe('en');
  await SessionStore.clearAll();
  expect(await startLanguage()).toBe('en');
});

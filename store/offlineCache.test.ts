// The offline cache over the real sealed store, with the session store's
// storages as test doubles (Map-backed protected storage, AsyncStorage's own
// mock).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fromBase64 } from '../platform/base64';
import { CIPHER_KEY, SEALED_KEY, offlineStore } from '../platform/offlineStore';
import { SessionStore } from './SessionStore';
import { resetSession, secureItems } from '../test-utils';
import { cacheEpoch, cacheKeys, clearOfflineCache, recall, remember } from './offlineCache';

const LEAD = {
  lead_details: { client_name: 'Kavya Iyer', client_mobile_no: '9812345678', city: 'Pune' },
  sales_leads_hostory: [{ remark: 'Wants a corner flat' }],
};
const SECRETS = ['Kavya Iyer', '9812345678', 'corner flat'];
const LOADED_AT = Date.parse('2026-06-01T10:42:00');

/** Every stored value, as text and, where it reads as base64, as the bytes' text. */
async function everythingStored(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const values = (await AsyncStorage.multiGet(keys)).map(([, value]) => value ?? '');
  const all = [...values, ...secureItems.values()];
  const decoded = all.map((value) => {
    try {
      return new TextDecoder('utf-8', { fatal: false }).decode(fromBase64(value));
    } catch {
      return '';
    }
  });
  return [...all, ...decoded];
}

beforeEach(async () => {
  await resetSession();
  await clearOfflineCache();
});

test('a kept reply comes back with its time, also from what is stored', async () => {
  await remember(cacheKeys.lead('17'), LEAD, cacheEpoch(), LOADED_AT);
  expect(await recall(cacheKeys.lead('17'))).toEqual({ value: LEAD, loadedAt: LOADED_AT });
  expect(await recall(cacheKeys.lead('18'))).toBeUndefined();
  // What a new start of the app reads back from storage.
  expect(JSON.parse((await offlineStore.load()) as string)).toEqual({
    [cacheKeys.lead('17')]: { value: LEAD, loadedAt: LOADED_AT },
  });
});

test('no customer name, number or remark is in the stored bytes; the key is in the protected store', async () => {
  await remember(cacheKeys.lead('17'), LEAD, cacheEpoch(), LOADED_AT);
  const stored = await everythingStored();
  expect(stored.length).toBeGreaterThan(0);
  for (const secret of SECRETS) {
    expect(stored.filter((value) => value.includes(secret))).toEqual([]);
  }
  const key = secureItems.get(CIPHER_KEY) as string;
  expect(fromBase64(key)).toHaveLength(32);
  expect(await AsyncStorage.getAllKeys()).toEqual([SEALED_KEY]);
  expect(await AsyncStorage.getItem(SEALED_KEY)).not.toContain(key);
});

test('sealed bytes that were changed, or sealed under another key, read as nothing', async () => {
  await remember(cacheKeys.lead('17'), LEAD, cacheEpoch(), LOADED_AT);
  const sealed = fromBase64((await AsyncStorage.getItem(SEALED_KEY)) as string);
  sealed[sealed.length - 20] ^= 1;
  await AsyncStorage.setItem(SEALED_KEY, btoa(String.fromCharCode(...sealed)));
  expect(await offlineStore.load()).toBeUndefined();

  await offlineStore.save('{"a":1}');
  secureItems.set(CIPHER_KEY, btoa(String.fromCharCode(...new Uint8Array(32))));
  expect(await offlineStore.load()).toBeUndefined();
});

test('replies that arrive together are sealed together, not once each, and all are kept', async () => {
  await remember(cacheKeys.dashboard(), { new_leads: 1 }, cacheEpoch());
  const save = jest.spyOn(offlineStore, 'save');
  const epoch = cacheEpoch();
  await Promise.all(
    Array.from({ length: 10 }, (_, i) => remember(cacheKeys.lead(String(i)), LEAD, epoch)),
  );
  expect(save.mock.calls.length).toBeLessThanOrEqual(2);
  const stored = JSON.parse((await offlineStore.load()) as string);
  expect(Object.keys(stored)).toHaveLength(11);
  save.mockRestore();
});

test('clear-all of the session empties it, and a reply to a request sent before is not kept', async () => {
  const before = cacheEpoch();
  await remember(cacheKeys.dashboard(), { new_leads: 3 }, before, LOADED_AT);
  await SessionStore.clearAll();
  await remember(cacheKeys.lead('17'), LEAD, before, LOADED_AT);
  expect(await recall(cacheKeys.dashboard())).toBeUndefined();
  expect(await recall(cacheKeys.lead('17'))).toBeUndefined();
  expect(await offlineStore.load()).toBeUndefined();
  expect(secureItems.has(CIPHER_KEY)).toBe(false);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('in the browser nothing is kept across a reload, nor written to any storage', async () => {
  const web = jest.requireActual<typeof import('../platform/offlineStore.web')>(
    '../platform/offlineStore.web',
  );
  await web.offlineStore.save(JSON.stringify(LEAD));
  expect(await web.offlineStore.load()).toContain('Kavya Iyer');
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(secureItems.size).toBe(0);
  let reloaded: typeof web | undefined;
  jest.isolateModules(() => {
    reloaded = require('../platform/offlineStore.web');
  });
  expect(await reloaded?.offlineStore.load()).toBeUndefined();
});

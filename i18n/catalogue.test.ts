// The two catalogues stay key for key, every key is read somewhere in the
// app, and each Hindi text says what its English one says with the same
// placeholders and markup (a name, a count, the bold part).
import fs from 'node:fs';
import path from 'node:path';
import { en } from './en';
import { hi } from './hi';
import { i18n } from './index';

type Tree = { readonly [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(name, value);
    else for (const [k, v] of flatten(value, name)) out.set(k, v);
  }
  return out;
}

const english = flatten(en);
const hindi = flatten(hi);
const PLURAL = /_(zero|one|two|few|many|other)$/;

// The app's own code: every floor, tests and the catalogues themselves aside.
const APP_FOLDERS = [
  'app',
  'components',
  'config',
  'navigation',
  'notifications',
  'platform',
  'screens',
  'session',
  'api',
  'theme',
];
const root = path.resolve(__dirname, '..');
const sources = APP_FOLDERS.flatMap((folder) =>
  fs
    .readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => fs.readFileSync(path.join(root, folder, name), 'utf8')),
).join('\n');

const placeholders = (text: string) =>
  [...text.matchAll(/\{\{(\w+)\}\}|<(\/?\w+)>/g)].map((m) => m[0]).sort();

test('Hindi has every key of English and no other', () => {
  expect([...hindi.keys()].filter((key) => !english.has(key))).toEqual([]);
  expect([...english.keys()].filter((key) => !hindi.has(key))).toEqual([]);
});

test('every key is read by the app', () => {
  // A plural's forms are read under the key without its suffix.
  const keys = new Set([...english.keys()].map((key) => key.replace(PLURAL, '')));
  const unused = [...keys].filter(
    (key) => !sources.includes(`'${key}'`) && !sources.includes(`"${key}"`),
  );
  expect(unused).toEqual([]);
});

test('each Hindi text is Devanagari, with the placeholders and markup of its English one', () => {
  const wrong = [...english.keys()].filter((key) => {
    const text = hindi.get(key) ?? '';
    if (placeholders(text).join() !== placeholders(english.get(key) ?? '').join()) return true;
    // Only the English language's own name stays in Latin letters; a text of
    // placeholders and signs alone has no words.
    if (key === 'language.en') return false;
    const words = text.replace(/\{\{\w+\}\}|<\/?\w+>/g, '');
    return /[A-Za-z]/.test(words) || (/\p{L}/u.test(words) && !/[\u0900-\u097F]/.test(words));
  });
  expect(wrong).toEqual([]);
});

test('a count takes the plural form of the language shown', () => {
  const active = (lng: string, count: number) =>
    i18n.getFixedT(lng)('list.filtersActive', { count });
  expect([active('en', 1), active('en', 3)]).toEqual(['1 active', '3 active']);
  expect([active('hi', 1), active('hi', 3)]).toEqual(['1 फ़िल्टर लागू', '3 फ़िल्टर लागू']);
});

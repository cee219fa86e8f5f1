// The Android project as `expo prebuild` generates it from the app config,
// into a throw-away folder (an APK needs Google's repositories, which a test
// machine may not reach, but the manifest and resources are decided here).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(__dirname, '..');
// The bare template of the SDK in package.json; offline, prebuild would fall
// back to whatever template it finds, so it is named.
const TEMPLATE = 'expo-template-bare-minimum@58.0.8';
const BRAND = '#D35400';

/**
 * Assigned in `beforeAll`, so the two readers below are functions: they build their paths when a
 * test calls them, by which time the folder exists. `manifest()` reads the file anew on every
 * call.
 */
let project: string;
const read = (relative: string) => fs.readFileSync(path.join(project, relative), 'utf8');
const manifest = () => read('android/app/src/main/AndroidManifest.xml');

// Packing the template and running prebuild take far longer than Jest's default of five seconds,
// hence the limit of three minutes at the end. A command that exits with an error throws here and
// fails the tests.
beforeAll(() => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-leads-prebuild-'));
  project = path.join(work, 'app');
  fs.mkdirSync(project);
  // The whole checkout as the app config may read any of it, without what
  // is installed, built or generated.
  const skipped = new Set(['node_modules', '.git', '.tmp', '.toolchain', 'android', 'ios', 'dist']);
  for (const entry of fs.readdirSync(root)) {
    if (skipped.has(entry) || entry.startsWith('dist-')) continue;
    fs.cpSync(path.join(root, entry), path.join(project, entry), {
      recursive: true,
      // Returning false for a folder also leaves out what is inside it, at whatever depth the name
      // turns up.
      filter: (source) => !source.includes(`${path.sep}.web-builds`),
    });
  }
  // The config and its plugins resolve their packages through this link, which spares a copy or a
  // second install.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // `npm pack` prints the name of the tarball as its last line of output, so the text is trimmed
  // and its last line taken. Run in `work`, it leaves the tarball beside the project rather than
  // inside it.
  const tarball = execFileSync('npm', ['pack', TEMPLATE, '--silent'], {
    cwd: work,
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop()!;
  execFileSync(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      path.join(work, tarball),
    ],
    { cwd: project, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'pipe' },
  );
}, 180_000);

// The parent of `project` is the temporary folder, so the tarball goes too. The `node_modules`
// link is removed as a link; the checkout's own packages stay.
afterAll(() => fs.rmSync(path.dirname(project), { recursive: true, force: true }));

/** The `<uses-permission>` names that survive the manifest merge (not marked for removal). */
function requestedPermissions(xml: string): string[] {
  // An entry such as `<uses-permission android:name="X" tools:node="remove"/>` stands in the file
  // only to strike the permission out in the merge, so it does not count as requested.
  return [...xml.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .map(([, attributes]) => attributes)
    .filter((attributes) => !attributes.includes('tools:node="remove"'))
    .map((attributes) => /android:name="([^"]+)"/.exec(attributes)![1]);
}

test('asks for no permission the app does not use', () => {
  const permissions = requestedPermissions(manifest());
  for (const unused of [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]) {
    expect(permissions).not.toContain(unused);
  }
  // Without this line an empty list, say from a pattern that no longer matches, would pass the
  // three checks above.
  expect(permissions).toContain('android.permission.INTERNET');
});

test('asks for the position in the foreground only, for punching in', () => {
  const permissions = requestedPermissions(manifest());
  expect(permissions).toEqual(
    expect.arrayContaining([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ]),
  );
  expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
});

test('the release allows no plain HTTP and no backups, and targets API level 36 or later', () => {
  // Without an `<application ...>` tag `exec` gives null and the index throws, so the test fails
  // rather than passing unchecked.
  const application = /<application ([^>]*)>/.exec(manifest())![1];
  expect(application).toContain('android:usesCleartextTraffic="false"');
  expect(application).toContain('android:allowBackup="false"');
  expect(application).toContain('android:fullBackupContent="false"');
  const target = /^android\.targetSdkVersion=(\d+)$/m.exec(read('android/gradle.properties'));
  // A missing property gives `Number(undefined)`, which is NaN, and NaN is not at least 36: the
  // test fails then as well.
  expect(Number(target?.[1])).toBeGreaterThanOrEqual(36);
});

test('notifications carry the brand colour, a white-on-transparent small icon and the "Leads" channel', () => {
  const xml = manifest();
  // Finds an entry by its full name, with the dots escaped so that they match only dots. The
  // content may stand in `android:value` or `android:resource`; a missing entry gives undefined.
  const metaData = (name: string) =>
    new RegExp(
      `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(?:value|resource)="([^"]+)"`,
    ).exec(xml)?.[1];
  expect(metaData('com.google.firebase.messaging.default_notification_icon')).toBe(
    '@drawable/notification_icon',
  );
  expect(metaData('expo.modules.notifications.default_notification_icon')).toBe(
    '@drawable/notification_icon',
  );
  expect(metaData('com.google.firebase.messaging.default_notification_color')).toBe(
    '@color/notification_icon_color',
  );
  expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toBe('leads');
  expect(read('android/app/src/main/res/values/colors.xml')).toContain(
    `<color name="notification_icon_color">${BRAND}</color>`,
  );

  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const pixels = decodeRgba(
      fs.readFileSync(
        path.join(project, `android/app/src/main/res/drawable-${density}/notification_icon.png`),
      ),
    );
    const seen = { opaque: 0, clear: 0, coloured: 0 };
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = pixels.subarray(i, i + 4);
      if (a === 0) seen.clear += 1;
      // Alphas from 1 to 200, the soft edge of a glyph, count as neither clear nor opaque.
      if (a > 200) seen.opaque += 1;
      // Only the alpha counts on Android, but a coloured or grey pixel means
      // the glyph was drawn as a picture rather than as a mask.
      if (a > 0 && Math.min(r, g, b) < 250) seen.coloured += 1;
    }
    // The density is part of both objects so that a failure names the folder whose icon is wrong.
    expect({ density, coloured: seen.coloured }).toEqual({ density, coloured: 0 });
    expect(seen.opaque).toBeGreaterThan(0);
    // Four bytes make a pixel, so this asks for more than a quarter of the pixels to be clear. For
    // a 24 by 24 icon that is more than 144 of 576; a filled square fails.
    expect(seen.clear).toBeGreaterThan(pixels.length / 4 / 4);
  }
});

/** The pixels of an 8-bit RGBA PNG, rows unfiltered. */
function decodeRgba(png: Buffer): Buffer {
  // The chunks start after the eight bytes of the PNG signature.
  let offset = 8;
  const data: Buffer[] = [];
  let width = 0;
  let height = 0;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6) throw new Error(`not 8-bit RGBA: ${body[8]}/${body[9]}`);
    }
    // One compressed stream may be split over several IDAT chunks, so the pieces are collected and
    // inflated together after the loop.
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has four bytes each of length, type and checksum, twelve in all.
    // The checksum is not verified.
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // In the inflated data a filter byte precedes every row. At a width of 2 the stride is 8 and
    // the rows are 9 bytes apart, so row 1 has its filter at index 9 and its first value at 10.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The neighbours are read from `out`, not `raw`: a filter refers to bytes already restored,
      // which is why rows run top to bottom and bytes left to right. Four bytes back is the same
      // channel of the previous pixel; beyond the edge the value is 0.
      const left = x >= 4 ? out[y * stride + x - 4] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? out[(y - 1) * stride + x - 4] : 0;
      // Picks the neighbour nearest to left + up - upLeft, with ties going to left, then up. For
      // left 10, up 20 and upLeft 15 the estimate is 15 and the distances are 5, 5 and 0, so
      // upLeft is taken.
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      // The row's filter number, 0 to 4, indexes this list. The sum wraps within a byte: 250 + 10
      // gives 4.
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      out[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return out;
}

test('the system settings offer the app in English and Hindi', () => {
  const application = /<application ([^>]*)>/.exec(manifest())![1];
  expect(application).toContain('android:localeConfig="@xml/locales_config"');
  const locales = [
    ...read('android/app/src/main/res/xml/locales_config.xml').matchAll(/android:name="([^"]+)"/g),
  ].map(([, name]) => name);
  // Compared as a whole, so an extra language or another order fails too.
  expect(locales).toEqual(['en', 'hi']);
});

// Size of what ships: the web build's JavaScript (raw and gzip) and the
// Android bundle as Hermes bytecode, each split by npm package through its
// source map. Run: npx tsx bench/size.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { exportApp } from '../e2e/exportApp';
import { deadline, root, saveResult } from './harness';
import { bytesPerOwner, bytesPerSource, type RawSourceMap } from './sourceMap';

const TOP = 15;

function exportFor(platform: 'web' | 'android', out: string): void {
  const started = Date.now();
  exportApp({
    platform,
    outDir: out,
    extraArgs: ['--source-maps'],
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Progress goes to stderr, which keeps it out of the size report on stdout.
  console.error(`exported ${platform} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Searches dir at every depth and returns paths that start with dir. The match is on the very end
 * of the name, so '.js' takes app.js but leaves app.js.map, which attribute finds by itself.
 */
function filesUnder(dir: string, suffix: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name));
}

/**
 * Rounds to whole units of 1024 bytes: 2000 bytes are 1.95 and print as "2 KB", while 300 bytes
 * print as "0 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

type Owners = [string, number][];

/** An icon font's glyph map: a JSON module of twenty or more "name": code-point members. */
const GLYPH_MAP = /^__d\(function\([^)]*\)\{\w+\.exports=\{(?:"?[\w-]+"?:\d+,){20}/;
/**
 * The other shape of icon data: an exported object that opens with an array named brands, solid or
 * regular. Like GLYPH_MAP, it matches only where the module starts its line.
 */
const NAME_LISTS = /^__d\(function\([^)]*\)\{\w+\.exports=\{(?:brands|solid|regular):\[/;

/**
 * Picks the owner's name from the line's text alone. For bytecode, attribute has no lines to pass,
 * so the argument is undefined, the default matches neither pattern and the general name is
 * returned.
 */
function unmappedModule(line = ''): string {
  if (GLYPH_MAP.test(line) || NAME_LISTS.test(line)) {
    return '(@expo/vector-icons glyph maps: JSON, no source map)';
  }
  return '(JSON or generated, no source map)';
}

function attribute(bundle: string, isText: boolean): { owners: Owners; attributed: number } {
  const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')) as RawSourceMap;
  const lines = isText ? fs.readFileSync(bundle, 'utf8').split('\n') : [];
  // Bytes, not characters, to agree with the file sizes that main adds up: "é" is one character
  // but two bytes in UTF-8.
  const lineLengths = isText ? lines.map((line) => Buffer.byteLength(line)) : undefined;
  const owners = bytesPerOwner(
    bytesPerSource(map, lineLengths, (index) => unmappedModule(lines[index])),
    root,
  );
  return { owners, attributed: owners.reduce((sum, [, bytes]) => sum + bytes, 0) };
}

/**
 * Shares are of attributed, the sum over all owners and not just the 15 listed, so the printed
 * column can add up to less than 100. With 2048 bytes attributed, an owner of 512 prints 25.0.
 */
function printOwners(title: string, { owners, attributed }: ReturnType<typeof attribute>) {
  console.log(`\n${title} (share of the ${kb(attributed)} the source map accounts for)`);
  for (const [owner, bytes] of owners.slice(0, TOP)) {
    const share = ((bytes / attributed) * 100).toFixed(1).padStart(5);
    console.log(`  ${kb(bytes).padStart(8)} ${share} %  ${owner}`);
  }
}

function main(): void {
  deadline(600);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-leads-size-'));
  try {
    const webOut = path.join(work, 'web');
    exportFor('web', webOut);
    const webJs = filesUnder(webOut, '.js');
    const raw = webJs.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    // Each file is compressed on its own and the lengths are added; joined into one stream they
    // would give a different total.
    const gzip = webJs.reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
      0,
    );
    // Source maps are left out because the export holds them only for attribute's sake: exportFor
    // asks for them with --source-maps.
    const otherWeb = filesUnder(webOut, '')
      .filter((file) => !file.endsWith('.js') && !file.endsWith('.map'))
      .reduce((sum, file) => sum + fs.statSync(file).size, 0);
    const web = webJs.map((file) => attribute(file, true));

    const androidOut = path.join(work, 'android');
    exportFor('android', androidOut);
    const hbc = filesUnder(androidOut, '.hbc');
    const hbcBytes = hbc.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    const hbcGzip = hbc.reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
      0,
    );
    const android = hbc.map((file) => attribute(file, false));

    console.log(`web JavaScript: ${webJs.length} file(s), ${kb(raw)} raw, ${kb(gzip)} gzip -9`);
    console.log(`web build, everything else (fonts, images, wasm): ${kb(otherWeb)}`);
    console.log(
      `Android Hermes bytecode: ${hbc.length} file(s), ${kb(hbcBytes)} (${kb(hbcGzip)} gzip -9, as inside an APK)`,
    );
    web.forEach((part) => printOwners('web JavaScript by package', part));
    android.forEach((part) =>
      printOwners('Android bytecode by package (function bodies only)', part),
    );
    saveResult('size', {
      web: { files: webJs.length, raw, gzip, otherAssets: otherWeb, owners: web[0]?.owners },
      android: { files: hbc.length, bytes: hbcBytes, gzip: hbcGzip, owners: android[0]?.owners },
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();

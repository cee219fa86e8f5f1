// Size of the manager's console as it ships: its JavaScript (raw and gzip
// -9, as the backend serves it precompressed) against the 200 KB gzip
// budget, and split by npm package through the source map. Run:
// npx tsx bench/console-size.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildConsole } from '../e2e/exportApp';
import { deadline, root, saveResult } from './harness';
import { bytesPerOwner, bytesPerSource, type RawSourceMap } from './sourceMap';

/**
 * Builds the console into a temporary folder, then measures the same files twice: once whole, for
 * the raw and gzip totals, and once line by line through their source maps, to credit bytes to
 * packages. Only the JavaScript's gzip total is held against the budget. The printed ranking is
 * cut to the largest packages, while the saved result keeps them all.
 */
const BUDGET_GZIP = 200 * 1024;
const TOP = 12;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  deadline(300);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'realty-leads-console-size-'));
  try {
    const started = Date.now();
    // The maps are needed below: each script's own .map file is read from beside it.
    buildConsole(out, { sourceMaps: true });
    console.error(`built the console in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const assets = path.join(out, 'assets');
    const files = fs.readdirSync(assets).map((name) => path.join(assets, name));
    // The ending also leaves out the .js.map files, which would otherwise swell the totals.
    const js = files.filter((file) => file.endsWith('.js'));
    const css = files.filter((file) => file.endsWith('.css'));
    const sizes = (list: string[]) =>
      list.reduce(
        (sum, file) => {
          const bytes = fs.readFileSync(file);
          // Each file is compressed by itself and the results added, since joining them first
          // would give a different size.
          return {
            raw: sum.raw + bytes.length,
            gzip: sum.gzip + zlib.gzipSync(bytes, { level: 9 }).length,
          };
        },
        { raw: 0, gzip: 0 },
      );
    const jsSize = sizes(js);
    const cssSize = sizes(css);
    const owners = new Map<string, number>();
    for (const file of js) {
      const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
      // The bundler names sources from the map's own folder.
      map.sources = map.sources.map((source) => path.resolve(path.dirname(file), source));
      // Lengths are in UTF-8 bytes, not characters, to match the raw sizes; the line breaks
      // themselves are not counted.
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      const perSource = bytesPerSource(
        map,
        lines.map((line) => Buffer.byteLength(line)),
      );
      for (const [owner, bytes] of bytesPerOwner(perSource, root)) {
        // A package can have code in several files, so its bytes are added up across them.
        owners.set(owner, (owners.get(owner) ?? 0) + bytes);
      }
    }
    const ranked = [...owners].sort((a, b) => b[1] - a[1]);
    // Summed before the list is cut, so the printed shares can add up to less than 100 %.
    const attributed = ranked.reduce((sum, [, bytes]) => sum + bytes, 0);
    // Exactly 204,800 bytes still counts as within; going over changes this word, not the exit
    // code.
    const verdict = jsSize.gzip <= BUDGET_GZIP ? 'within' : 'OVER';
    console.log(
      `console JavaScript: ${js.length} file(s), ${kb(jsSize.raw)} raw, ${kb(jsSize.gzip)} gzip -9 ` +
        `(${verdict} the ${kb(BUDGET_GZIP)} budget)`,
    );
    console.log(`console CSS: ${kb(cssSize.raw)} raw, ${kb(cssSize.gzip)} gzip -9`);
    console.log(`\nconsole JavaScript by package (raw, share of the ${kb(attributed)} mapped)`);
    for (const [owner, bytes] of ranked.slice(0, TOP)) {
      const share = ((bytes / attributed) * 100).toFixed(1).padStart(5);
      console.log(`  ${kb(bytes).padStart(9)} ${share} %  ${owner}`);
    }
    saveResult('console-size', {
      js: { files: js.length, ...jsSize },
      css: cssSize,
      budgetGzip: BUDGET_GZIP,
      owners: ranked,
    });
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main();

// What it costs to keep the offline cache sealed: every write seals the whole
// cache again (one text, so that no key name gives a search or a customer
// away), and the first read of a start opens it. Measured with the same
// cipher and text encoding as platform/offlineStore.ts, at three sizes of
// cache, under Node: Hermes on a phone runs the same code several times
// slower, so read the figures as lower bounds.
import { randomBytes } from 'node:crypto';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, concatBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { fromBase64, toBase64 } from '../platform/base64';

const lead = (n: number) => ({
  id: n,
  property_name: `Skyline Residency Tower ${n % 40}`,
  name: `Customer Name ${n}`,
  asm: 'Neha Sharma',
  assigned_date: '2026-12-01',
  mobile_no: `98${String(n).padStart(8, '0')}`,
});

const details = (n: number) => ({
  error: false,
  lead_details: {
    property_name: `Skyline Residency Tower ${n % 40}`,
    city: 'Pune',
    location: 'Baner',
    developer_name: 'Shah Builders',
    client_name: `Customer Name ${n}`,
    client_email: `customer${n}@example.com`,
    client_mobile_no: `98${String(n).padStart(8, '0')}`,
    alternate_mobile: '',
    query_for: '2 BHK',
    size: '950 sq ft',
    client_budget: '85 Lakh',
    status: 'Open',
  },
  sales_leads_hostory: Array.from({ length: 5 }, (_, i) => ({
    date: `2026-11-${String(i + 1).padStart(2, '0')}`,
    follow_up: 'Call Back',
    follow_date: `2026-12-${String(i + 1).padStart(2, '0')}`,
    remark: `Spoke to the customer about the site visit, call again (${i})`,
  })),
});

/**
 * The result holds 6 + leadsViewed entries. With rowsPerList at 0 the four list entries are still
 * there, each with an empty array, so the smallest size also carries them.
 */
function cacheOf(rowsPerList: number, leadsViewed: number) {
  const at = Date.now();
  const entries: Record<string, { value: unknown; loadedAt: number }> = {
    dashboard: {
      value: { new_leads: 75, call_planed: 75, meetings_planed: 75, site_visit: 75 },
      loadedAt: at,
    },
    followUpTypes: {
      value: Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `Type ${i}` })),
      loadedAt: at,
    },
  };
  for (const type of ['1', '2', '3', '4']) {
    // Ids start at type × 10,000, so 500 rows of type 2 run from 20000 to 20499 and no two lists
    // share a row at the sizes used here.
    const leads = Array.from({ length: rowsPerList }, (_, i) => lead(Number(type) * 10_000 + i));
    entries[`list:${type}`] = { value: { leads, received: rowsPerList, total: 500 }, loadedAt: at };
  }
  for (let i = 0; i < leadsViewed; i += 1) {
    entries[`lead:${i}`] = { value: details(i), loadedAt: at };
  }
  return entries;
}

/**
 * Made once per process and shared by seal and open, so a sealed text can be opened only within
 * the same run.
 */
const key = new Uint8Array(randomBytes(32));

/**
 * The 12-byte nonce goes in front of the ciphertext, which ends in GCM's 16-byte tag: 10 bytes of
 * JSON become 38 before base64. The nonce must be new on each call, because GCM breaks down when
 * one repeats under the same key.
 */
function seal(entries: object): string {
  const nonce = new Uint8Array(randomBytes(12));
  const text = JSON.stringify(entries);
  return toBase64(concatBytes(nonce, gcm(key, nonce).encrypt(utf8ToBytes(text))));
}

/**
 * Splits at byte 12, so it has to change together with the layout seal writes. A text that was
 * altered fails the tag check and throws before any JSON is parsed.
 */
function open(sealed: string): unknown {
  const bytes = fromBase64(sealed);
  return JSON.parse(bytesToUtf8(gcm(key, bytes.subarray(0, 12)).decrypt(bytes.subarray(12))));
}

/**
 * Times synchronous work only. The numeric comparator matters, as a plain sort would order the
 * times as strings; 25 runs give index 12, the middle one.
 */
function median(run: () => void, times: number): number {
  const took: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    run();
    took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(times / 2)];
}

const SIZES = [
  ['counts and types only', 0, 0],
  ['4 lists of 20 rows, 10 leads viewed', 20, 10],
  ['4 lists of 200 rows, 100 leads viewed', 200, 100],
  ['4 lists of 500 rows, 100 leads viewed (the most kept)', 500, 100],
] as const;

console.log(`Node ${process.version}; median of 25 runs after 5 warm-up runs`);
console.log('| cache | JSON text | sealed text | seal ms | open ms | JSON only ms |');
console.log('|---|---:|---:|---:|---:|---:|');
for (const [label, rows, leads] of SIZES) {
  const entries = cacheOf(rows, leads);
  const sealed = seal(entries);
  // Warms up both directions, so the timed runs below don't include the engine's first, slower
  // passes.
  for (let i = 0; i < 5; i += 1) open(seal(entries));
  const sealMs = median(() => seal(entries), 25);
  const openMs = median(() => open(sealed), 25);
  // A round trip of stringify and parse, so it compares with seal and open added together, not
  // with either alone.
  const jsonMs = median(() => JSON.parse(JSON.stringify(entries)), 25);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `| ${label} | ${kb(JSON.stringify(entries).length)} | ${kb(sealed.length)} | ${sealMs.toFixed(2)} | ${openMs.toFixed(2)} | ${jsonMs.toFixed(2)} |`,
  );
}

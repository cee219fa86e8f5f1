// The plain reader of the app's forms against the streaming parser it stands
// in for: over many thousands of bodies, near-misses of the plain form among
// them, every body the plain reader takes must give exactly the fields busboy
// gives, and the forms real clients write must be taken.
import { busboyParts, plainParts } from '../src/http/multipart';

/** A small seeded generator, so that a failure can be run again. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies in 32 bits; a plain `*` would lose the low bits of large products to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `below(n)` stays under
    // n and `pick` never runs off the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)];
  /** The first item mostly; now and then one of the others, a near-miss. */
  const mostly = <T>(items: readonly T[]): T => (next() < 0.9 ? items[0] : pick(items));
  return { next, below, pick, mostly };
}

/**
 * The last boundary is all punctuation after its first letter: it would upset a reader that built
 * a regular expression from it unescaped, and by the standard it needs the quotes that just one of
 * the header forms below gives it.
 */
const BOUNDARIES = [
  'xyz',
  '----formdata-undici-0123456789',
  '----WebKitFormBoundaryAbC9',
  "q'()+_,-./:=?",
];
/**
 * The first four must stay the ordinary names, since `randomBody` slices them off as its usual
 * choice. Among the rest are names that every plain object inherits, which would trip a lookup in
 * one, and a quote that ends the quoted name early.
 */
const NAMES = [
  'userid',
  'access_token',
  'search',
  'start_id',
  'constructor',
  '__proto__',
  'toString',
  'a-b',
  'n'.repeat(64),
  'n'.repeat(65),
  'näme',
  'a"b',
  '',
];

/**
 * The body depends on the exact sequence of random draws. Adding, removing or reordering one
 * changes the bodies of the seeds, so a seed from an earlier failure then no longer reproduces it.
 */
function randomBody(seed: number): { body: Buffer; contentType: string } {
  const { next, below, pick, mostly } = generator(seed);
  const boundary = pick(BOUNDARIES);
  // With five forms the first comes up in 0.9 + 0.1 / 5 = 92% of bodies, because the near-miss
  // draw may pick it as well.
  const contentType = mostly([
    `multipart/form-data; boundary=${boundary}`,
    `multipart/form-data;boundary=${boundary}`,
    `multipart/form-data; boundary="${boundary}"`,
    `Multipart/Form-Data; boundary=${boundary}`,
    `multipart/form-data; boundary=${boundary}; charset=utf-8`,
  ]);
  // As with the names, the first four are the ordinary ones. The others include text that is, or
  // nearly is, a delimiter, and the two lengths on either side of the 8192 limit on a value.
  const values = [
    '',
    'E1001',
    'sky',
    'ünïcödé',
    '\uFEFFwith a mark',
    '\u0000nul',
    'line\r\nbreak',
    'lone\rcr',
    `\r\n--${boundary}`,
    `\r\n--${boundary}x`,
    `--${boundary}`,
    '\r\n\r\n',
    '-',
    'a'.repeat(8192),
    'a'.repeat(8193),
  ];
  const value = () => (next() < 0.6 ? pick(values.slice(0, 4)) : pick(values));
  const bytes: Buffer[] = [];
  const add = (text: string) => bytes.push(Buffer.from(text, 'utf8'));
  if (next() < 0.05) add('preamble\r\n');
  // Mostly 0 to 5 parts; in 2% of bodies 22 to 24, around the limit on parts, which 23 exceed in a
  // test below.
  const count = next() < 0.02 ? 22 + below(3) : below(6);
  for (let i = 0; i < count; i += 1) {
    const name = next() < 0.7 ? pick(NAMES.slice(0, 4)) : pick(NAMES);
    add(`--${boundary}${mostly(['\r\n', '  \r\n', '\n'])}`);
    const headers = [
      mostly([
        `Content-Disposition: form-data; name="${name}"`,
        `content-disposition: form-data; name="${name}"`,
        `Content-Disposition:form-data; name="${name}"`,
        `Content-Disposition: form-data;name="${name}"`,
        `Content-Disposition: FORM-DATA; name="${name}"`,
        `Content-Disposition: form-data; name=${name}`,
        `Content-Disposition: form-data; name="${name}"; filename="a.txt"`,
        `Content-Disposition: attachment; name="${name}"`,
        `Content-Disposition:  form-data; name="${name}"`,
        'X-Note: no disposition',
      ]),
    ];
    if (next() < 0.2) {
      headers.push(
        pick([
          'Content-Type: text/plain',
          'Content-Type: text/plain; charset=utf-8',
          'Content-Type: text/plain; charset=UTF-8',
          'Content-Type: text/plain; charset=latin1',
          'Content-Type: application/octet-stream',
          'Content-Type: application/json',
        ]),
      );
    }
    // The length is not fitted to the value: 5 is right for 'E1001' and wrong for 'sky'.
    if (next() < 0.2) headers.push(pick(['Content-Length: 5', 'Content-Length: x', 'X-Other: 1']));
    if (next() < 0.03) headers.push(`Content-Disposition: form-data; name="${pick(NAMES)}"`);
    // A line that starts with a space continues the header before it. When the reversal below
    // follows, it comes first and has nothing to continue.
    if (next() < 0.02) headers.push(' folded');
    if (next() < 0.05) headers.reverse();
    add(`${headers.join('\r\n')}\r\n\r\n`);
    if (next() < 0.05) {
      // A value that is not UTF-8.
      bytes.push(Buffer.from([0xff, 0xc3, 0x28, 0xe2, 0x82]));
    } else {
      add(value());
    }
    // Now and then a value runs into the next delimiter without its line break.
    if (next() > 0.03) add('\r\n');
  }
  // After the usual ending come one without its last line break, one with text after it, and a
  // body that is never closed.
  add(mostly([`--${boundary}--\r\n`, `--${boundary}--`, `--${boundary}--\r\nafter`, '']));
  let body = Buffer.concat(bytes);
  // Now and then a byte changed, dropped or added at random.
  const changes = next() < 0.2 ? 1 + below(3) : 0;
  // The length is checked each time round because a change can drop a byte, and an empty body has
  // no position to pick.
  for (let i = 0; i < changes && body.length > 0; i += 1) {
    const at = below(body.length);
    const byte = pick([0x0d, 0x0a, 0x2d, 0x22, 0x3b, 0x20, 0x61, 0x00, 0xff]);
    const kind = below(3);
    if (kind === 0) body[at] = byte;
    else if (kind === 1) body = Buffer.concat([body.subarray(0, at), body.subarray(at + 1)]);
    else body = Buffer.concat([body.subarray(0, at), Buffer.from([byte]), body.subarray(at)]);
  }
  return { body, contentType };
}

describe('the plain reader of forms', () => {
  test('gives exactly what the streaming parser gives, for every body it takes', async () => {
    let taken = 0;
    let declined = 0;
    for (let seed = 1; seed <= 20_000; seed += 1) {
      const { body, contentType } = randomBody(seed);
      const plain = plainParts(body, contentType);
      // Undefined means that the plain reader declines the body, which is a legitimate answer at
      // any time; only what it takes has to agree.
      if (plain === undefined) {
        declined += 1;
        continue;
      }
      taken += 1;
      const streamed = await busboyParts(body, { 'content-type': contentType });
      // A body that busboy fails on must not have been taken either. Comparing the JSON text also
      // holds both readers to the same order of parts.
      if (
        streamed.failure !== undefined ||
        JSON.stringify(streamed.parts) !== JSON.stringify(plain)
      ) {
        // The seed is enough to rebuild the body. Latin-1 shows each byte as one character, so
        // bytes that are not valid UTF-8 stay distinguishable.
        throw new Error(
          `seed ${seed}: ${JSON.stringify(body.toString('latin1'))}\n` +
            `plain ${JSON.stringify(plain)}\nbusboy ${JSON.stringify(streamed)}`,
        );
      }
    }
    // Both sides of the line are well covered, so the comparison says something.
    expect(taken).toBeGreaterThan(2_000);
    expect(declined).toBeGreaterThan(2_000);
  });

  // The truncation flag is false for whatever the plain reader takes here, as it leaves an
  // overlong value to the other parser.
  const field = (name: string, value: string) => ({
    type: 'field',
    name,
    value,
    isValueTruncated: false,
  });

  // The forms differ in the case of the header name and in the extra part headers, and the last
  // one ends without a line break. The accented value shows that the bytes are decoded as UTF-8.
  test.each([
    [
      'Chromium',
      '----WebKitFormBoundary7MA4YWxkTrZu0gW',
      (b: string) =>
        `--${b}\r\nContent-Disposition: form-data; name="userid"\r\n\r\nE1001\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="search"\r\n\r\nGreen Meadows ünï\r\n--${b}--\r\n`,
    ],
    [
      'okhttp (Android), each part with its length',
      'b4c5d6e7-0000-4f1a-9d2e-123456789abc',
      (b: string) =>
        `--${b}\r\ncontent-disposition: form-data; name="userid"\r\nContent-Length: 5\r\n\r\nE1001\r\n` +
        `--${b}\r\ncontent-disposition: form-data; name="search"\r\nContent-Length: 21\r\n\r\nGreen Meadows ünï\r\n--${b}--\r\n`,
    ],
    [
      'a client that types its text parts',
      'xyz',
      (b: string) =>
        `--${b}\r\nContent-Disposition: form-data; name="userid"\r\nContent-Type: text/plain; charset=UTF-8\r\n\r\nE1001\r\n` +
        `--${b}\r\nContent-Disposition: form-data; name="search"\r\nContent-Type: text/plain\r\n\r\nGreen Meadows ünï\r\n--${b}--`,
    ],
  ])('takes the form %s writes', (_, boundary, write) => {
    const body = Buffer.from(write(boundary), 'utf8');
    expect(plainParts(body, `multipart/form-data; boundary=${boundary}`)).toEqual([
      field('userid', 'E1001'),
      field('search', 'Green Meadows ünï'),
    ]);
  });

  // Well formed in every respect, so a case built with it is declined for its count or its length
  // and nothing else.
  const plain = (fields: [string, string][], b = 'xyz') =>
    Buffer.from(
      `${fields.map(([n, v]) => `--${b}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`).join('')}--${b}--\r\n`,
    );
  test.each([
    [
      'more parts than the limit',
      plain(Array.from({ length: 23 }, (_, i) => [`f${i}`, 'v'])),
      { failure: 'parts' },
    ],
    [
      'a value longer than the limit',
      plain([['search', 's'.repeat(8193)]]),
      { parts: [{ ...field('search', 's'.repeat(8192)), isValueTruncated: true }] },
    ],
    [
      'headers that run into the delimiter',
      Buffer.from(
        '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\n--xyz\r\n' +
          'Content-Disposition: form-data; name="b"\r\n\r\nv\r\n--xyz--\r\n',
      ),
      { parts: [field('b', 'v')] },
    ],
    [
      'a part typed as JSON (its text taken as sent)',
      Buffer.from(
        '--xyz\r\nContent-Disposition: form-data; name="search"\r\n' +
          'Content-Type: application/json\r\n\r\n{"a":1}\r\n--xyz--\r\n',
      ),
      { parts: [field('search', '{"a":1}')] },
    ],
  ])('leaves %s to the streaming parser', async (_, body, expected) => {
    const contentType = 'multipart/form-data; boundary=xyz';
    // Both halves matter: the plain reader declines, and the expected result is what the streaming
    // parser then makes of the same bytes. `toMatchObject` still compares the length of the parts
    // list, so the part 'a' that ran into the delimiter is really absent.
    expect(plainParts(body, contentType)).toBeUndefined();
    expect(await busboyParts(body, { 'content-type': contentType })).toMatchObject(expected);
  });

  test("takes the form Node's own FormData writes", async () => {
    const form = new FormData();
    form.append('userid', 'E1001');
    form.append('access_token', 'a'.repeat(64));
    form.append('search', '');
    const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    // `Request` makes up the boundary while encoding the form, so it can only be learnt from the
    // content type read below.
    const body = Buffer.from(await request.arrayBuffer());
    expect(plainParts(body, request.headers.get('content-type') ?? '')).toEqual([
      field('userid', 'E1001'),
      field('access_token', 'a'.repeat(64)),
      field('search', ''),
    ]);
  });
});

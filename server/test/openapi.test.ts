// The OpenAPI document: what GET /api/openapi.json serves is what is checked
// in (server/openapi.json), and what it says of each form is what the
// server accepts and refuses.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Fields, multipart, startServer } from './helpers';

/**
 * Resolved from this directory, so the test finds the document whatever directory the runner was
 * started in.
 */
const CHECKED_IN = path.join(__dirname, '..', 'openapi.json');

/**
 * Just the part of an operation that these tests read. requestBody is optional because an
 * operation need not take a form.
 */
type Operation = {
  requestBody?: {
    content: Record<
      string,
      { schema: { properties: Record<string, unknown>; required: string[] } }
    >;
  };
};
type Document = { paths: Record<string, Record<string, Operation>> };

let app: FastifyInstance;
let base: string;
let served: Document;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and listen returns the resulting address, which
  // becomes the base of the requests below.
  ({ app } = await startServer());
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  const response = await fetch(`${base}/api/openapi.json`);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  served = (await response.json()) as Document;
});

afterAll(() => app.close());

test('the checked-in document is the one the routes make', () => {
  const checkedIn = JSON.parse(fs.readFileSync(CHECKED_IN, 'utf8')) as Document;
  // Maps a name such as "POST /api/login" to the JSON text of its operation. Comparing text makes
  // a changed key order count as a difference.
  const operations = (document: Document) =>
    new Map(
      Object.entries(document.paths).flatMap(([url, ops]) =>
        Object.entries(ops).map(
          ([method, op]) => [`${method.toUpperCase()} ${url}`, JSON.stringify(op)] as const,
        ),
      ),
    );
  const [inFile, fromRoutes] = [operations(checkedIn), operations(served)];
  // An operation absent from the file gives undefined, which differs from any text, so new
  // operations land in this list beside changed ones.
  const stale = [...fromRoutes]
    .filter(([name, op]) => inFile.get(name) !== op)
    .map(([name]) => name);
  const gone = [...inFile.keys()].filter((name) => !fromRoutes.has(name));
  // Key order counts: members and fields are listed in the order they go out.
  if (stale.length + gone.length > 0 || JSON.stringify(checkedIn) !== JSON.stringify(served)) {
    // Both lists can be empty here, when the difference lies outside the operations or in the
    // order of the paths. The message then says "none" twice.
    throw new Error(
      `server/openapi.json is not what the routes say (changed or new: ${stale.join(', ') || 'none'}; gone: ${gone.join(', ') || 'none'}).\n` +
        'Regenerate it with `./run npm run openapi` and commit it.',
    );
  }
});

describe('each form in the document', () => {
  // A function rather than a constant, because the body of describe runs while tests are being
  // collected, before beforeAll has filled served.
  const forms = () =>
    Object.entries(served.paths).flatMap(([url, ops]) =>
      Object.values(ops).flatMap((op) => {
        // Operations without a multipart body give an empty list, which flatMap drops.
        const schema = op.requestBody?.content['multipart/form-data']?.schema;
        return schema
          ? [{ url, fields: Object.keys(schema.properties), required: schema.required }]
          : [];
      }),
    );

  async function post(url: string, fields: Fields) {
    const { payload, headers } = await multipart(fields, { authorization: 'not-a-token' });
    const response = await fetch(`${base}${url}`, { method: 'POST', headers, body: payload });
    return {
      status: response.status,
      message: String(((await response.json()) as { message?: unknown }).message),
    };
  }

  test('lists the fields the server reads, and marks those it needs', async () => {
    const checked = forms();
    // Without this check an empty list of forms would let the loop below pass having tested
    // nothing.
    expect(checked.map((form) => form.url)).toEqual(
      expect.arrayContaining(['/api/login', '/api/getLeads', '/api/updateLeads', '/api/logout']),
    );
    for (const { url, fields, required } of checked) {
      // Every listed field passes the form reader (the request then fails
      // later, on its made-up values or token).
      const all = await post(
        url,
        fields.map((field) => [field, '1'] as const),
      );
      // The URL stands on both sides of the comparisons in this loop so that a failure shows which
      // form it concerns.
      expect([url, all.message]).not.toEqual([
        url,
        expect.stringMatching(/Unknown field|Missing field/),
      ]);
      // Leaves out one required field at a time and sends the rest, so the expected message can
      // have no other cause than that field.
      for (const needed of required) {
        const without = await post(
          url,
          fields.filter((field) => field !== needed).map((field) => [field, '1'] as const),
        );
        expect([url, without]).toEqual([url, { status: 400, message: `Missing field: ${needed}` }]);
      }
      // The reverse check: if the required fields alone still led to "Missing field", the server
      // would need a field that the document calls optional.
      const bare = await post(
        url,
        required.map((field) => [field, '1'] as const),
      );
      expect([url, bare.message]).not.toEqual([url, expect.stringMatching(/Missing field/)]);
      // All listed fields are present, so the one extra name is the sole reason for the refusal.
      const extra = await post(url, [
        ...fields.map((field) => [field, '1'] as const),
        ['not_in_the_form', '1'],
      ]);
      expect([url, extra]).toEqual([
        url,
        { status: 400, message: 'Unknown field: not_in_the_form' },
      ]);
    }
  });
});

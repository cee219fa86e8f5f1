// Records what the app's client hands to fetch, so the report shows the
// request as it left: the form's field names in order and whether the
// Authorization header went with it.

export type Sent = { fields: Array<[string, string]>; hasAuthorization: boolean };

let last: Sent | undefined;

export function recordRequests(): void {
  const send = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const fields: Array<[string, string]> = [];
    if (init?.body instanceof FormData) {
      for (const [name, value] of init.body.entries()) fields.push([name, String(value)]);
    }
    const headers = new Headers(init?.headers);
    last = { fields, hasAuthorization: headers.has('authorization') };
    return send(input, init);
  };
}

/** The request sent since the last call, once. */
export function takeSent(): Sent | undefined {
  const sent = last;
  last = undefined;
  return sent;
}

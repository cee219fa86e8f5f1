/*
 * Compares the encoder with Node's own base64 on random bytes, at lengths covering every remainder
 * modulo three.
 */
import { fromBase64, toBase64 } from './base64';

test.each([0, 1, 2, 3, 4, 5, 1000, 100_001])(
  '%i bytes encode as standard base64 and decode back',
  (length) => {
    const bytes = new Uint8Array(require('node:crypto').randomBytes(length));
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  },
);

// Bytes as text for the text-only storages. Encoding writes the characters'
// codes into one byte array and decodes that as ASCII, several times cheaper
// than handing the engine's btoa a binary string of the whole cache;
// decoding uses atob.
const ALPHABET = new TextEncoder().encode(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
);
const PAD = 61; // '='

export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const left = bytes.length - i;
    const n =
      (bytes[i] << 16) | ((left > 1 ? bytes[i + 1] : 0) << 8) | (left > 2 ? bytes[i + 2] : 0);
    out[o] = ALPHABET[n >> 18];
    out[o + 1] = ALPHABET[(n >> 12) & 63];
    out[o + 2] = left > 1 ? ALPHABET[(n >> 6) & 63] : PAD;
    out[o + 3] = left > 2 ? ALPHABET[n & 63] : PAD;
    o += 4;
  }
  return new TextDecoder().decode(out);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

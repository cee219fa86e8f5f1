// Password hashing, tokens and one-time codes.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function scryptOptions(costLog2: number): crypto.ScryptOptions {
  const N = 2 ** costLog2;
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below
  // that for N = 2^17, so the ceiling is raised to twice the need.
  return { N, r: BLOCK_SIZE, p: PARALLELISM, maxmem: 2 * 128 * N * BLOCK_SIZE };
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>": the parameters travel with the hash. */
export async function hashPassword(password: string, costLog2: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, scryptOptions(costLog2));
  return [
    'scrypt',
    costLog2,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const options = { ...scryptOptions(Number(cost)), r: Number(r), p: Number(p) };
  options.maxmem = 2 * 128 * (options.N ?? 0) * options.r;
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, options);
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * A hash of a password nobody knows. Unknown user ids are checked against it
 * so that they cost the same time as a wrong password.
 */
export function dummyPasswordHash(costLog2: number): Promise<string> {
  return hashPassword(crypto.randomBytes(16).toString('hex'), costLog2);
}

/** 256 random bits, URL-safe. Only its SHA-256 is ever stored. */
export function newAccessToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  // The one-shot form: every request hashes its token, and a Hash object
  // per call costs several times the digest itself.
  return crypto.hash('sha256', value, 'hex');
}

export function newOtp(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += String(crypto.randomInt(0, 10));
  return code;
}

/** The code is hashed together with its session's token hash, binding it to that sign-in. */
export function otpHash(tokenHash: string, code: string): string {
  return sha256(`${tokenHash}:${code}`);
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

// Password hashing with scrypt; the stored form carries its own parameters, so hashes made with older ones
// still verify and are replaced at the next sign-in.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

interface Cost {
  n: number;
  r: number;
  p: number;
}

// OWASP's scrypt guidance: N=2^17, r=8, p=1 (128 MiB and about a quarter of a second per hash).
const CURRENT: Cost = { n: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
// Each hash holds 128·N·r·p bytes for its duration: a few at a time, so a burst of sign-ins neither fills
// the memory nor takes every thread of the pool the job uploads write with.
const AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { N: cost.n, r: cost.r, p: cost.p, maxmem: 128 * cost.n * cost.r * cost.p + 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** The parameters of a stored hash, or null when it is not one of ours or asks for absurd work. */
function costOf(n: string, r: string, p: string): Cost | null {
  const cost = { n: Number(n), r: Number(r), p: Number(p) };
  const powerOfTwo = Number.isInteger(cost.n) && cost.n >= 2 && (cost.n & (cost.n - 1)) === 0;
  if (!powerOfTwo || !Number.isInteger(cost.r) || cost.r < 1 || !Number.isInteger(cost.p) || cost.p < 1)
    return null;
  return 128 * cost.n * cost.r * cost.p <= 256 * 1024 * 1024 ? cost : null;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, CURRENT);
  const { n, r, p } = CURRENT;
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = costOf(n, r, p);
  if (scheme !== 'scrypt' || !cost || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** True when a stored hash was made with other parameters than today's. */
export function needsRehash(stored: string): boolean {
  const { n, r, p } = CURRENT;
  return !stored.startsWith(`scrypt$${n}$${r}$${p}$`);
}

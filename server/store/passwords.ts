import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HashQueue, type HashTurn } from './hash-queue.js';

// scrypt cost parameters; stored with each hash so they can be raised later.
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

/**
 * How many hashes run at once. Node's async scrypt runs on the same small thread pool that reads
 * files, so a flood of sign-ins would otherwise hold up every picture and app file behind it.
 * Two threads of the pool stay free for files whatever its size.
 */
const poolSize = Number(process.env['UV_THREADPOOL_SIZE']) || 4;

/**
 * The one line every hash waits in. A stranger's hash waits at most behind 32 others (about half a
 * second), and one address holds 4 of those places: enough for the few phones of one shop network.
 */
export const hashing = new HashQueue({ atOnce: Math.max(1, poolSize - 2), perClient: 4, strangers: 32 });

/**
 * A place in the line for a sign-in from `client`: ahead of strangers when the install has signed in
 * with the number before (`known`); undefined when a stranger finds no room.
 */
export function signInTurn(client: string, known: boolean): HashTurn | undefined {
  return known ? hashing.placeAhead() : hashing.placeForStranger(client);
}

/** The store's own hashes (setting the demo password) go ahead and are never refused. */
const storeTurn = (): HashTurn => hashing.placeAhead();

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await storeTurn().run(() => derive(password, salt, { N, r, p }));
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Checks `password` against a stored hash in the `turn` given (the store's own when none); gives the place up after. */
export async function verifyPassword(password: string, stored: string, turn = storeTurn()): Promise<boolean> {
  try {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
    if (!cost || !blockSize || !parallel) return false;
    const salt = Buffer.from(parts[4] ?? '', 'base64');
    const expected = Buffer.from(parts[5] ?? '', 'base64');
    const key = await turn.run(() => derive(password, salt, { N: cost, r: blockSize, p: parallel }));
    return key.length === expected.length && timingSafeEqual(key, expected);
  } finally {
    turn.leave();
  }
}

// A stored form that no password matches: its hash is all zeros, which scrypt does not give.
const noPasswordHash = [
  'scrypt',
  N,
  r,
  p,
  Buffer.alloc(16).toString('base64'),
  Buffer.alloc(keyLength).toString('base64'),
].join('$');

/**
 * The work of checking a password against a stored hash, for a number with no manager: a wrong
 * password then takes as long for an unknown number as for a registered one. Always false.
 */
export async function verifyNoPassword(password: string, turn = storeTurn()): Promise<false> {
  await verifyPassword(password, noPasswordHash, turn);
  return false;
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const adminKeyFile = (dataDir: string): string => join(dataDir, 'admin.key');

/** The admin key of this data folder: made once (random) and kept beside the database, readable by its owner only. */
export function ensureAdminKey(dataDir: string): string {
  const file = adminKeyFile(dataDir);
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key.length >= 32) {
      chmodSync(file, 0o600);
      return key;
    }
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export function readAdminKey(dataDir: string): string {
  return readFileSync(adminKeyFile(dataDir), 'utf8').trim();
}

/** Compares in constant time; hashing first makes the two sides the same length. */
export function keysMatch(sent: string | undefined, key: string): boolean {
  if (!sent) return false;
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(sent), digest(key));
}

/** Loopback peers: 127.0.0.0/8, ::1 and IPv4 loopback written as IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127(\.\d{1,3}){3}$/.test(v4);
}

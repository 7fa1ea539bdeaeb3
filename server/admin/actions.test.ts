/*
 * Runs the admin command line as a child process and checks its exit status and text. The data
 * folder is a new empty one, so no admin key can be found there. Bad arguments therefore end with
 * status 2 and the help, while good ones get as far as the key and end with status 1.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { staffMoves } from '../store/moves.js';

const emptyDataFolder = mkdtempSync(join(tmpdir(), 'store-cli-'));
afterAll(() => rmSync(emptyDataFolder, { recursive: true, force: true }));

/** Runs the admin command line without any back end: a valid action would fail on the missing key. */
function storeMove(...args: string[]) {
  // Both script paths are relative, so the tests have to run from the project folder.
  const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/admin-cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, STORE_DATA: emptyDataFolder, PORT: '1' },
  });
  // Help for a bad action goes to stderr, so both streams are joined before matching.
  return { status: run.status, out: run.stdout + run.stderr };
}

describe('store-move without a valid action', () => {
  it.each([
    ['no action', []],
    ['an unknown action', ['pack-it']],
    ['a move without an order id', ['delivered']],
    ['a move with an order id that is no number', ['picker-packed', 'seven']],
  ])('lists every action and what it does, for %s, and asks nothing of the back end', (_case, args) => {
    const { status, out } = storeMove(...args);
    expect(status).toBe(2);
    // The missing-key message must be absent: this shows that arguments are checked before the key
    // is read.
    expect(out).not.toContain('No admin key');
    for (const [name, { from, to }] of Object.entries(staffMoves)) {
      expect(out).toMatch(new RegExp(`${name} <order_id> +.+: ${from} ".+" -> ${to} "`));
    }
    expect(out).toMatch(/new-order +a customer places a new order/);
    expect(out).toMatch(/reset +lays out the demo store afresh/);
  });

  it('goes on to the back end for a valid action', () => {
    const { status, out } = storeMove('delivered', '12');
    expect(status).toBe(1);
    expect(out).toContain(`No admin key in ${emptyDataFolder}`);
  });
});

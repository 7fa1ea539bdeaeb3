/*
 * Drives the hashing line with hashes that end only on demand, so the order of starts is decided
 * by the queue and not by timing. A case takes places, runs named hashes on them, finishes them
 * one by one and compares the starts or the places still to be had. A hash must have started
 * before it can be finished, hence the pauses in between.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue, type HashTurn } from './hash-queue.js';

/** A queue whose hashes finish when the test says: `started` lists them in the order they began. */
function queue(limits = { atOnce: 1, perClient: 2, strangers: 3 }) {
  const line = new HashQueue(limits);
  const started: string[] = [];
  const finishers = new Map<string, () => void>();
  const hash = (name: string, turn: HashTurn | undefined): Promise<void> => {
    if (!turn) throw new Error(`${name} got no place`);
    return turn.run(
      () =>
        new Promise<void>((resolve) => {
          // Reached only once the queue grants the turn, so a waiting hash is not listed yet.
          started.push(name);
          finishers.set(name, resolve);
        }),
    );
  };
  // A zero timer fires after the pending promise callbacks, by which time a passed turn has
  // started its next hash.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  const finish = async (name: string): Promise<void> => {
    // Does nothing for a hash that has not started; that hash would then stay unfinished.
    finishers.get(name)?.();
    await settle();
  };
  return { line, started, hash, finish, settle };
}

describe('the hashing line', () => {
  it('runs the hash of a phone signed in on before ahead of strangers that came earlier', async () => {
    const { line, started, hash, finish, settle } = queue();
    const hashes = [
      hash('stranger a', line.placeForStranger('203.0.113.1')),
      hash('stranger b', line.placeForStranger('203.0.113.2')),
      hash('stranger c', line.placeForStranger('203.0.113.3')),
    ];
    await settle();
    // Joins while a runs and b and c wait, yet takes the turn that a gives up.
    hashes.push(hash('manager', line.placeAhead()));
    await finish('stranger a');
    await finish('manager');
    await finish('stranger b');
    await finish('stranger c');
    await Promise.all(hashes);
    expect(started).toEqual(['stranger a', 'manager', 'stranger b', 'stranger c']);
  });

  it("bounds a stranger's address and all strangers, gives a place back when a hash ends or is given up", async () => {
    const { line, hash, finish, settle } = queue();
    const first = hash('a1', line.placeForStranger('203.0.113.1'));
    // Never run, but it counts: the address now holds 2 of 2 places.
    const second = line.placeForStranger('203.0.113.1');
    expect(line.placeForStranger('203.0.113.1')).toBeUndefined();
    const other = hash('b1', line.placeForStranger('203.0.113.2'));
    // Three strangers hold places: a fourth address finds none; a phone signed in on before always does.
    expect(line.placeForStranger('203.0.113.4')).toBeUndefined();
    const manager = line.placeAhead();
    manager.leave();

    second?.leave();
    // Giving up twice must free one place only: the strangers' count goes from 3 to 2 and stays
    // there.
    second?.leave();
    const fourth = line.placeForStranger('203.0.113.4');
    expect(fourth).toBeDefined();
    fourth?.leave();
    await settle();
    await finish('a1');
    await first;
    // The address holds one place again, as a1 returned its own on ending; the spare below is
    // therefore its second.
    const again = hash('a2', line.placeForStranger('203.0.113.1'));
    const spare = line.placeForStranger('203.0.113.1');
    expect(spare).toBeDefined();
    spare?.leave();
    await finish('b1');
    await finish('a2');
    await Promise.all([other, again]);
  });

  it('runs as many hashes at once as it is set to', async () => {
    const { line, started, hash, finish, settle } = queue({ atOnce: 2, perClient: 5, strangers: 5 });
    const hashes = ['a', 'b', 'c'].map((name) => hash(name, line.placeForStranger('203.0.113.1')));
    await settle();
    expect(started).toEqual(['a', 'b']);
    // Ending b while a still runs shows that either free turn goes to c.
    await finish('b');
    expect(started).toEqual(['a', 'b', 'c']);
    await finish('a');
    await finish('c');
    await Promise.all(hashes);
  });

  it('does not run a place that was given up', async () => {
    const { line } = queue();
    const turn = line.placeAhead();
    turn.leave();
    // The check sits inside an async function, so it shows as a rejection and not as a throw.
    await expect(turn.run(() => Promise.resolve(1))).rejects.toThrow(/given up/);
  });
});

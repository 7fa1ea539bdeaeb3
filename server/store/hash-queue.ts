// The line that password hashes wait in. A hash takes a thread of the pool that also reads files and
// tens of milliseconds of it, so only a few run at once and the rest wait. Whoever can reach the
// port may ask for a hash (every sign-in attempt costs one), so the line must not grow without end
// nor keep the manager waiting behind strangers: the hashes of phones that signed in before go
// first, and strangers hold a bounded share of the line per client address and in all. A stranger
// who finds no room is refused at once rather than kept waiting.

export interface HashQueueLimits {
  /** Hashes that run at the same time. */
  readonly atOnce: number;
  /** Strangers' hashes, waiting or running, from one client address. */
  readonly perClient: number;
  /** Strangers' hashes, waiting or running, from all addresses together. */
  readonly strangers: number;
}

/** A place in the line for one hash. */
export interface HashTurn {
  /** Waits for the turn, runs `work`, then gives the turn to the next in line and the place up. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Gives the place up without hashing; after `run`, nothing is left to give up. */
  leave(): void;
}

export class HashQueue {
  private running = 0;
  private readonly ahead: (() => void)[] = [];
  private readonly strangersWaiting: (() => void)[] = [];
  private readonly strangersByClient = new Map<string, number>();
  private strangers = 0;

  constructor(readonly limits: HashQueueLimits) {}

  /** A place ahead of every stranger, which is never refused: a phone that signed in before, the store's own work. */
  placeAhead(): HashTurn {
    return this.place(true, () => {});
  }

  /** A stranger's place, or undefined when its client address or all strangers together hold their share. */
  placeForStranger(client: string): HashTurn | undefined {
    const held = this.strangersByClient.get(client) ?? 0;
    if (held >= this.limits.perClient || this.strangers >= this.limits.strangers) return undefined;
    this.strangersByClient.set(client, held + 1);
    this.strangers++;
    return this.place(false, () => {
      this.strangers--;
      const left = (this.strangersByClient.get(client) ?? 1) - 1;
      if (left > 0) this.strangersByClient.set(client, left);
      else this.strangersByClient.delete(client);
    });
  }

  private place(ahead: boolean, givenUp: () => void): HashTurn {
    let placed = true;
    const leave = (): void => {
      if (!placed) return;
      placed = false;
      givenUp();
    };
    return {
      run: async <T>(work: () => Promise<T>): Promise<T> => {
        if (!placed) throw new Error('This place in the hashing line was given up');
        await this.turn(ahead);
        try {
          return await work();
        } finally {
          this.passTurn();
          leave();
        }
      },
      leave,
    };
  }

  private turn(ahead: boolean): Promise<void> {
    if (this.running < this.limits.atOnce) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => (ahead ? this.ahead : this.strangersWaiting).push(resolve));
  }

  /** The turn passes straight to the next in line, so `running` stays counted for it. */
  private passTurn(): void {
    const next = this.ahead.shift() ?? this.strangersWaiting.shift();
    if (next) next();
    else this.running--;
  }
}

/** One notification as the web push client reads it from the stream. */
export interface Notification {
  readonly title: string;
  readonly body: string;
  readonly order_id: number;
}

export interface Listener {
  readonly token: string;
  /** The key of the client address the stream came from. */
  readonly address: string;
  notify(notification: Notification): void;
  close(): void;
}

export interface StreamLimits {
  /** Open streams one token may hold. */
  readonly perToken: number;
  /** Open streams without a signed-in phone behind them that one client address may hold. */
  readonly anonymousPerAddress: number;
  /** Open streams in all; only streams without a signed-in phone give way to new ones. */
  readonly total: number;
}

export const streamLimits: StreamLimits = { perToken: 4, anonymousPerAddress: 16, total: 1000 };

/** Adds `item` to the set kept under `key`, making the set when it is the first. */
function addTo<K, V>(map: Map<K, Set<V>>, key: K, item: V): void {
  const set = map.get(key);
  if (set) set.add(item);
  else map.set(key, new Set([item]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, item: V): void {
  const set = map.get(key);
  if (!set?.delete(item)) return;
  if (set.size === 0) map.delete(key);
}

/** The first of `items` (oldest first) that `test` holds for. */
function firstWhere<T>(items: Iterable<T> | undefined, test: (item: T) => boolean): T | undefined {
  for (const item of items ?? []) if (test(item)) return item;
  return undefined;
}

/**
 * The open notification streams, by the token each one connected with. Anyone may open one, so their
 * number is bounded: a new stream over a limit closes the oldest stream that counts towards it. A
 * stream whose token is on an install with a live sign-in (`signedInTokens`, asked at each new stream,
 * since phones sign in and out while their streams stay open) gives way only to a newer stream of its
 * own token; when all the room is theirs, a new anonymous stream is closed at once.
 */
export class PushHub {
  // Sets keep insertion order: the first entry is the oldest stream.
  private readonly listeners = new Set<Listener>();
  private readonly byToken = new Map<string, Set<Listener>>();
  private readonly byAddress = new Map<string, Set<Listener>>();

  constructor(
    private readonly limits: StreamLimits = streamLimits,
    private readonly signedInTokens: () => ReadonlySet<string> = () => new Set(),
  ) {}

  /** Adds a stream; the returned function removes it again. */
  attach(listener: Listener): () => void {
    const signedIn = this.signedInTokens();
    const anonymous = (other: Listener): boolean => !signedIn.has(other.token);
    const sameToken = this.byToken.get(listener.token);
    if (sameToken && sameToken.size >= this.limits.perToken) this.drop(firstWhere(sameToken, () => true));
    if (anonymous(listener)) {
      const fromAddress = [...(this.byAddress.get(listener.address) ?? [])].filter(anonymous);
      if (fromAddress.length >= this.limits.anonymousPerAddress) this.drop(fromAddress[0]);
    }
    if (this.listeners.size >= this.limits.total) {
      const giving = firstWhere(this.listeners, anonymous);
      if (giving) this.drop(giving);
      else if (anonymous(listener)) {
        listener.close();
        return () => undefined;
      }
    }
    this.listeners.add(listener);
    addTo(this.byToken, listener.token, listener);
    addTo(this.byAddress, listener.address, listener);
    return () => this.remove(listener);
  }

  private remove(listener: Listener): void {
    this.listeners.delete(listener);
    removeFrom(this.byToken, listener.token, listener);
    removeFrom(this.byAddress, listener.address, listener);
  }

  private drop(listener: Listener | undefined): void {
    if (!listener) return;
    this.remove(listener);
    listener.close();
  }

  /** Sends the notification to every open stream whose token is among `tokens`; gives how many got it. */
  send(tokens: ReadonlySet<string>, notification: Notification): number {
    let delivered = 0;
    for (const token of tokens) {
      for (const listener of this.byToken.get(token) ?? []) {
        listener.notify(notification);
        delivered++;
      }
    }
    return delivered;
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Ends every stream, so that a closing server is not held open by them. */
  closeAll(): void {
    for (const listener of [...this.listeners]) listener.close();
    this.listeners.clear();
    this.byToken.clear();
    this.byAddress.clear();
  }
}

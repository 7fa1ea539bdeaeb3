/** One notification as the web push client reads it from the stream. */
export interface Notification {
  readonly title: string;
  readonly body: string;
  readonly order_id: number;
}

export interface Listener {
  readonly token: string;
  notify(notification: Notification): void;
  close(): void;
}

export interface StreamLimits {
  /** Open streams one token may hold. */
  readonly perToken: number;
  /** Open streams in all. */
  readonly total: number;
}

export const streamLimits: StreamLimits = { perToken: 4, total: 1000 };

/**
 * The open notification streams, by the token each one connected with. Anyone may open one, so their
 * number is bounded: a new stream over a limit closes the oldest stream that counts towards it.
 */
export class PushHub {
  // A Set keeps insertion order: the first entry is the oldest stream.
  private readonly listeners = new Set<Listener>();

  constructor(private readonly limits: StreamLimits = streamLimits) {}

  /** Adds a stream; the returned function removes it again. */
  attach(listener: Listener): () => void {
    const sameToken = [...this.listeners].filter((other) => other.token === listener.token);
    if (sameToken.length >= this.limits.perToken) this.drop(sameToken[0]);
    if (this.listeners.size >= this.limits.total) this.drop(this.listeners.values().next().value);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private drop(listener: Listener | undefined): void {
    if (!listener) return;
    this.listeners.delete(listener);
    listener.close();
  }

  /** Sends the notification to every open stream whose token is among `tokens`; gives how many got it. */
  send(tokens: ReadonlySet<string>, notification: Notification): number {
    let delivered = 0;
    for (const listener of this.listeners) {
      if (!tokens.has(listener.token)) continue;
      listener.notify(notification);
      delivered++;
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
  }
}

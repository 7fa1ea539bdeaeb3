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

/** The open notification streams, by the token each one connected with. */
export class PushHub {
  private readonly listeners = new Set<Listener>();

  /** Adds a stream; the returned function removes it again. */
  attach(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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

/** States older than this (behind the newest) are dropped while the broker is out of reach. */
export const OUTBOX_STATE_MS = 10 * 60_000;

export interface OutboxMessage {
  readonly topic: string;
  readonly payload: string;
  readonly qos: 0 | 1;
  readonly retain: boolean;
  /** A state may be dropped when it is too old; an alert never is. */
  readonly kind: 'state' | 'alert';
  /** When it was made (ms). */
  readonly time: number;
}

/**
 * What waits for the broker, in the order it was made: the last ten minutes of states and every
 * alert. A message leaves only once the broker took it, so a link lost mid-send loses nothing.
 */
export class Outbox {
  private readonly queue: OutboxMessage[] = [];
  private dropped = 0;

  constructor(private readonly stateMs = OUTBOX_STATE_MS) {}

  get size(): number {
    return this.queue.length;
  }

  /** States dropped for age so far. */
  get droppedStates(): number {
    return this.dropped;
  }

  add(message: OutboxMessage): void {
    // Kept in time order even when a refill from the log brings older ones.
    let at = this.queue.length;
    while (at > 0 && this.queue[at - 1].time > message.time) at--;
    this.queue.splice(at, 0, message);
    this.trim();
  }

  /** The oldest message still waiting. */
  peek(): OutboxMessage | undefined {
    return this.queue[0];
  }

  /** The broker took `message`: it leaves. */
  sent(message: OutboxMessage): void {
    const at = this.queue.indexOf(message);
    if (at >= 0) this.queue.splice(at, 1);
  }

  /** Everything waiting, oldest first. */
  pending(): readonly OutboxMessage[] {
    return this.queue;
  }

  private trim(): void {
    const newest = this.queue.at(-1)?.time ?? 0;
    const cutoff = newest - this.stateMs;
    // In time order: when the oldest is young enough, so is every other.
    if ((this.queue[0]?.time ?? cutoff) >= cutoff) return;
    let write = 0;
    for (const m of this.queue) {
      if (m.kind === 'state' && m.time < cutoff) {
        this.dropped++;
        continue;
      }
      this.queue[write++] = m;
    }
    this.queue.length = write;
  }
}

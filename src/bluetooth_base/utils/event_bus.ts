import { type Observable, Subject, Subscription } from 'rxjs';

/**
 * The record class the bus carries, added here by the record's own module (`declare module`),
 * so that the bus, far below the records, imports nothing of them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: only an interface can be added to from another module
export interface BusRecordKind {}

export type BusRecord = BusRecordKind extends { readonly record: infer R } ? R : never;

/** What travels on the bus: a pack's record, a one-entry event map, or a plain text event. */
export type BusValue = BusRecord | Map<string, unknown> | string;

type Kind = 'record' | 'map' | 'text';

interface Listener {
  readonly fn: (value: never) => void;
  live: boolean;
}

function kindOf(value: BusValue): Kind {
  // Only three kinds can be posted, so what is neither text nor map is a record.
  return typeof value === 'string' ? 'text' : value instanceof Map ? 'map' : 'record';
}

/**
 * The process-wide publish/subscribe channel. A posted value reaches every subscriber of its
 * kind once the posting code has returned, in order of posting. Delivery rides on a promise
 * job rather than a timer, so it happens under fake timers too without advancing them.
 * Each kind keeps its own listeners: a record, posted with every answer, is handed straight to
 * those who take records, without passing by the others.
 */
export class EventBus {
  private readonly subject = new Subject<BusValue>();
  private queue: BusValue[] = [];
  private readonly listeners: Record<Kind, Listener[]> = { record: [], map: [], text: [] };

  /** Every value, as delivered. */
  readonly events: Observable<BusValue> = this.subject.asObservable();

  post(value: BusValue): void {
    this.queue.push(value);
    if (this.queue.length === 1) Promise.resolve().then(() => this.deliver());
  }

  private deliver(): void {
    // Values posted while delivering join the end of this same run, so order holds.
    const queue = this.queue;
    try {
      for (let i = 0; i < queue.length; i++) {
        const value = queue[i];
        // Those who subscribe while a value is handed out hear the next one.
        const list = this.listeners[kindOf(value)];
        const n = list.length;
        for (let k = 0; k < n; k++) {
          const l = list[k];
          if (!l.live) continue;
          try {
            (l.fn as (v: BusValue) => void)(value);
          } catch (error) {
            // Told on a timer of its own, as an uncaught error, and the others still hear.
            setTimeout(() => {
              throw error;
            });
          }
        }
        if (this.subject.observed) this.subject.next(value);
      }
    } finally {
      // Should anything still throw, the bus lives on.
      this.queue = [];
    }
  }

  private listen(kind: Kind, fn: (value: never) => void): Subscription {
    const listener: Listener = { fn, live: true };
    this.listeners[kind].push(listener);
    return new Subscription(() => {
      if (!listener.live) return;
      listener.live = false;
      const list = this.listeners[kind];
      // A new array, not one changed in place: a delivery under way keeps walking its own.
      this.listeners[kind] = list.filter((l) => l !== listener);
    });
  }

  onRecord(fn: (record: BusRecord) => void): Subscription {
    return this.listen('record', fn);
  }

  onMap(fn: (event: Map<string, unknown>) => void): Subscription {
    return this.listen('map', fn);
  }

  onText(fn: (text: string) => void): Subscription {
    return this.listen('text', fn);
  }
}

import { filter, type Observable, Subject, type Subscription } from 'rxjs';

/**
 * The record class the bus carries, added here by the record's own module (`declare module`),
 * so that the bus, far below the records, imports nothing of them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: only an interface can be added to from another module
export interface BusRecordKind {}

export type BusRecord = BusRecordKind extends { readonly record: infer R } ? R : never;

/** What travels on the bus: a pack's record, a one-entry event map, or a plain text event. */
export type BusValue = BusRecord | Map<string, unknown> | string;

/**
 * The process-wide publish/subscribe channel. A posted value reaches every subscriber of its
 * kind once the posting code has returned, in order of posting. Delivery rides on a promise
 * job rather than a timer, so it happens under fake timers too without advancing them.
 */
export class EventBus {
  private readonly subject = new Subject<BusValue>();
  private queue: BusValue[] = [];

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
      for (let i = 0; i < queue.length; i++) this.subject.next(queue[i]);
    } finally {
      // RxJS reports a subscriber's error itself; should anything still throw, the bus lives on.
      this.queue = [];
    }
  }

  onRecord(fn: (record: BusRecord) => void): Subscription {
    // Only three kinds can be posted, so what is neither text nor map is a record.
    return this.subject
      .pipe(filter((v): v is BusRecord => typeof v !== 'string' && !(v instanceof Map)))
      .subscribe(fn);
  }

  onMap(fn: (event: Map<string, unknown>) => void): Subscription {
    return this.subject.pipe(filter((v): v is Map<string, unknown> => v instanceof Map)).subscribe(fn);
  }

  onText(fn: (text: string) => void): Subscription {
    return this.subject.pipe(filter((v): v is string => typeof v === 'string')).subscribe(fn);
  }
}

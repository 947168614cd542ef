import { filter, type Observable, Subject, type Subscription } from 'rxjs';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';

/** What travels on the bus: a pack's record, a one-entry event map, or a plain text event. */
export type BusValue = BluetoothBean | Map<string, unknown> | string;

// A burst longer than this gives its storage back instead of keeping it for the next run.
const MAX_KEPT_QUEUE = 4096;

/**
 * The process-wide publish/subscribe channel. A posted value reaches every subscriber of its
 * kind once the posting code has returned, in order of posting. Delivery rides on a promise
 * job rather than a timer, so it happens under fake timers too without advancing them.
 */
export class EventBus {
  private readonly subject = new Subject<BusValue>();
  // Kept between runs: a busy link posts thousands of values a second, and a fresh list per
  // run would be grown and copied over again each time.
  private queue: (BusValue | undefined)[] = [];
  private queued = 0;
  private readonly deliverQueued = () => this.deliver();

  /** Every value, as delivered. */
  readonly events: Observable<BusValue> = this.subject.asObservable();

  post(value: BusValue): void {
    this.queue[this.queued++] = value;
    if (this.queued === 1) Promise.resolve().then(this.deliverQueued);
  }

  private deliver(): void {
    // Values posted while delivering join the end of this same run, so order holds.
    const queue = this.queue;
    try {
      for (let i = 0; i < this.queued; i++) this.subject.next(queue[i] as BusValue);
    } finally {
      // RxJS reports a subscriber's error itself; should anything still throw, the bus lives on.
      // Delivered values are let go.
      if (queue.length > MAX_KEPT_QUEUE) this.queue = [];
      else queue.fill(undefined, 0, this.queued);
      this.queued = 0;
    }
  }

  onRecord(fn: (record: BluetoothBean) => void): Subscription {
    // Only three kinds can be posted, so what is neither text nor map is a record; deciding it
    // that way keeps this module free of the record class and its imports.
    return this.subject
      .pipe(filter((v): v is BluetoothBean => typeof v !== 'string' && !(v instanceof Map)))
      .subscribe(fn);
  }

  onMap(fn: (event: Map<string, unknown>) => void): Subscription {
    return this.subject.pipe(filter((v): v is Map<string, unknown> => v instanceof Map)).subscribe(fn);
  }

  onText(fn: (text: string) => void): Subscription {
    return this.subject.pipe(filter((v): v is string => typeof v === 'string')).subscribe(fn);
  }
}

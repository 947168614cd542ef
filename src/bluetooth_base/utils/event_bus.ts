import { filter, type Observable, Subject, type Subscription } from 'rxjs';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';

/** What travels on the bus: a pack's record, a one-entry event map, or a plain text event. */
export type BusValue = BluetoothBean | Map<string, unknown> | string;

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

import { filter, type Observable, Subject, type Subscription } from 'rxjs';
import { BluetoothBean } from '../model/bluetooth_bean.ts';

/** What travels on the bus: a pack's record, a one-entry event map, or a plain text event. */
export type BusValue = BluetoothBean | Map<string, unknown> | string;

/**
 * The process-wide publish/subscribe channel. A posted value reaches every subscriber of its
 * kind once the posting code has returned, in order of posting. Delivery rides on a promise
 * job rather than a timer, so it happens under fake timers too without advancing them.
 */
export class EventBus {
  private readonly subject = new Subject<BusValue>();

  /** Every value, as delivered. */
  readonly events: Observable<BusValue> = this.subject.asObservable();

  post(value: BusValue): void {
    Promise.resolve().then(() => this.subject.next(value));
  }

  onRecord(fn: (record: BluetoothBean) => void): Subscription {
    return this.subject.pipe(filter((v): v is BluetoothBean => v instanceof BluetoothBean)).subscribe(fn);
  }

  onMap(fn: (event: Map<string, unknown>) => void): Subscription {
    return this.subject.pipe(filter((v): v is Map<string, unknown> => v instanceof Map)).subscribe(fn);
  }

  onText(fn: (text: string) => void): Subscription {
    return this.subject.pipe(filter((v): v is string => typeof v === 'string')).subscribe(fn);
  }
}

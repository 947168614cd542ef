import {
  BrokerError,
  type BrokerFailure,
  type BrokerLink,
  type BrokerOptions,
  type BrokerPort,
} from '../../bluetooth_base/gateway/broker_port.ts';

/** What the page asks of the client in its worker. Requests carry an id their answer names. */
export type ToClient =
  | { readonly kind: 'connect'; readonly options: BrokerOptions; readonly pageIsSecure: boolean }
  | {
      readonly kind: 'publish';
      readonly id: number;
      readonly topic: string;
      readonly payload: string;
      readonly qos: 0 | 1;
      readonly retain: boolean;
    }
  | { readonly kind: 'subscribe'; readonly id: number; readonly topic: string }
  | { readonly kind: 'end'; readonly id: number };

type Request = Exclude<ToClient, { kind: 'connect' }>;
/** A request as asked, before it is given its id. */
type Asked = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

/** What the client in its worker tells the page. */
export type FromClient =
  | { readonly kind: 'connected' }
  /** `failure` is null for a fault that is not the broker's (the client itself broke). */
  | { readonly kind: 'notConnected'; readonly failure: BrokerFailure | null; readonly detail: string }
  | { readonly kind: 'done'; readonly id: number }
  | { readonly kind: 'failed'; readonly id: number; readonly detail: string }
  | { readonly kind: 'message'; readonly filter: string; readonly topic: string; readonly payload: string }
  | { readonly kind: 'closed'; readonly why: BrokerFailure | 'lost' | 'ended' };

interface Waiting {
  resolve(): void;
  reject(e: Error): void;
}

class WorkerLink implements BrokerLink {
  readonly closed: Promise<BrokerFailure | 'lost' | 'ended'>;
  private over = false;
  private settle: (why: BrokerFailure | 'lost' | 'ended') => void = () => {};
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();
  private readonly handlers = new Map<string, (topic: string, payload: string) => void>();

  constructor(private readonly worker: Worker) {
    this.closed = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  publish(topic: string, payload: string, options: { qos: 0 | 1; retain: boolean }): Promise<void> {
    // The text is posted as it is: the worker encodes it, off this thread.
    return this.ask({ kind: 'publish', topic, payload, qos: options.qos, retain: options.retain });
  }

  subscribe(topic: string, onMessage: (topic: string, payload: string) => void): Promise<void> {
    this.handlers.set(topic, onMessage);
    return this.ask({ kind: 'subscribe', topic });
  }

  async end(): Promise<void> {
    if (this.over) return;
    // A client that cannot say goodbye has lost its socket already: the worker goes all the same.
    await this.ask({ kind: 'end' }).catch(() => {});
    this.close('ended');
  }

  /** What the worker told. */
  take(m: FromClient): void {
    switch (m.kind) {
      case 'done':
        this.answered(m.id)?.resolve();
        return;
      case 'failed':
        this.answered(m.id)?.reject(new Error(m.detail));
        return;
      case 'message':
        this.handlers.get(m.filter)?.(m.topic, m.payload);
        return;
      case 'closed':
        this.close(m.why);
        return;
    }
  }

  /** The link is over: its worker goes with it, and whatever still waits for the broker fails. */
  close(why: BrokerFailure | 'lost' | 'ended'): void {
    if (this.over) return;
    this.over = true;
    this.worker.terminate();
    const gone = new Error('the link to the broker is gone');
    for (const w of this.waiting.values()) w.reject(gone);
    this.waiting.clear();
    this.settle(why);
  }

  private ask(request: Asked): Promise<void> {
    if (this.over) return Promise.reject(new Error('the link to the broker is gone'));
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as ToClient);
    });
  }

  private answered(id: number): Waiting | undefined {
    const w = this.waiting.get(id);
    this.waiting.delete(id);
    return w;
  }
}

/**
 * The broker client in a worker of its own: MQTT.js, its packets and the socket's sends cost the
 * page's thread nothing. One worker per link, ended with it; one that dies with the page closes
 * its socket without a goodbye, so the broker publishes the will.
 */
export class WorkerBroker implements BrokerPort {
  constructor(private readonly pageIsSecure = false) {}

  async connect(options: BrokerOptions): Promise<BrokerLink> {
    const worker = new Worker(new URL('./mqtt_worker.ts', import.meta.url), {
      type: 'module',
      name: 'broker client',
    });
    return new Promise((resolve, reject) => {
      let link: WorkerLink | undefined;
      worker.onmessage = ({ data }: MessageEvent<FromClient>) => {
        if (link !== undefined) return link.take(data);
        if (data.kind === 'connected') {
          link = new WorkerLink(worker);
          resolve(link);
        } else if (data.kind === 'notConnected') {
          worker.terminate();
          reject(data.failure === null ? new Error(data.detail) : new BrokerError(data.failure, data.detail));
        }
      };
      worker.onerror = (e) => {
        e.preventDefault();
        if (link !== undefined) return link.close('lost');
        worker.terminate();
        reject(new Error(`the broker client did not start: ${e.message}`));
      };
      const connect: ToClient = { kind: 'connect', options, pageIsSecure: this.pageIsSecure };
      worker.postMessage(connect);
    });
  }
}

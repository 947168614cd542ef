/** Why a broker could not be reached or dropped the link: each is told to the user in its own words. */
export type BrokerFailure =
  /** Wrong user name or password, or not authorised. */
  | 'refused'
  /** Nothing answered at the address (down, wrong host or port, no network). */
  | 'unreachable'
  /** A ws:// address from a page served over https: the browser blocks it. */
  | 'mixedContent'
  /** The TLS handshake failed (certificate, or a TLS port spoken to in plain). */
  | 'tls'
  /** Something answered that does not speak MQTT. */
  | 'notBroker';

export class BrokerError extends Error {
  constructor(
    readonly failure: BrokerFailure,
    detail: string,
  ) {
    super(detail);
  }
}

export interface BrokerOptions {
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
  readonly clientId: string;
  /** Published by the broker when the link dies without a goodbye. */
  readonly will: { readonly topic: string; readonly payload: string; readonly retain: boolean };
  readonly connectTimeoutMs: number;
}

export interface BrokerLink {
  /** Resolves once the broker took the message (QoS 1: acknowledged); rejects when the link is gone. */
  publish(
    topic: string,
    payload: string,
    options: { readonly qos: 0 | 1; readonly retain: boolean },
  ): Promise<void>;
  subscribe(topic: string, onMessage: (topic: string, payload: string) => void): Promise<void>;
  /** Settles once the link is over: with the failure that ended it, or 'ended' when we ended it. */
  readonly closed: Promise<BrokerFailure | 'lost' | 'ended'>;
  /** Ends the link cleanly: the will is not published. */
  end(): Promise<void>;
}

/** A client of an MQTT broker. `connect` rejects with a `BrokerError`. */
export interface BrokerPort {
  connect(options: BrokerOptions): Promise<BrokerLink>;
}

// The worker of one link to the broker: the MQTT.js client, driven by the page's WorkerBroker.
import { BrokerError, type BrokerLink } from '../../bluetooth_base/gateway/broker_port.ts';
import { MqttBroker } from './mqtt_broker.ts';
import type { FromClient, ToClient } from './worker_broker.ts';

const scope = self as unknown as {
  postMessage(m: FromClient): void;
  onmessage: ((e: MessageEvent<ToClient>) => void) | null;
};

const tell = (m: FromClient) => scope.postMessage(m);
const detail = (e: unknown) => (e instanceof Error ? e.message : String(e));

let link: BrokerLink | undefined;

async function connect(m: Extract<ToClient, { kind: 'connect' }>): Promise<void> {
  let made: BrokerLink;
  try {
    made = await new MqttBroker(m.pageIsSecure).connect(m.options);
  } catch (e) {
    tell({ kind: 'notConnected', failure: e instanceof BrokerError ? e.failure : null, detail: detail(e) });
    return;
  }
  link = made;
  tell({ kind: 'connected' });
  void made.closed.then((why) => tell({ kind: 'closed', why }));
}

function answer(id: number, done: (link: BrokerLink) => Promise<void>): void {
  const asked = link === undefined ? Promise.reject(new Error('not connected')) : done(link);
  asked.then(
    () => tell({ kind: 'done', id }),
    (e: unknown) => tell({ kind: 'failed', id, detail: detail(e) }),
  );
}

scope.onmessage = ({ data: m }) => {
  switch (m.kind) {
    case 'connect':
      void connect(m);
      return;
    case 'publish':
      answer(m.id, (l) => l.publish(m.topic, m.payload, { qos: m.qos, retain: m.retain }));
      return;
    case 'subscribe':
      answer(m.id, (l) =>
        l.subscribe(m.topic, (topic, payload) => tell({ kind: 'message', filter: m.topic, topic, payload })),
      );
      return;
    case 'end':
      answer(m.id, (l) => l.end());
      return;
  }
};

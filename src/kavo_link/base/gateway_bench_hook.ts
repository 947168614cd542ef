import type { BrokerPort } from '../../bluetooth_base/gateway/broker_port.ts';
import type { GatewaySettings } from '../../bluetooth_base/gateway/gateway.ts';
import type { AppViewModel } from './app_view_model.ts';

/**
 * What a bench in the page is handed to run the gateway on this page's link manager, until the
 * app starts the gateway by itself: `stamp` puts each state's publish time (ms) in its payload.
 */
export interface GatewayBenchControl {
  start(settings: GatewaySettings, stamp: boolean): Promise<void>;
  stop(): Promise<void>;
}

interface BenchHook {
  gateway?(control: GatewayBenchControl): void;
}

function stamped(broker: BrokerPort): BrokerPort {
  return {
    async connect(options) {
      const link = await broker.connect(options);
      return {
        closed: link.closed,
        end: () => link.end(),
        subscribe: (topic, onMessage) => link.subscribe(topic, onMessage),
        publish: (topic, payload, o) =>
          link.publish(
            topic,
            topic.endsWith('/state') ? `{"published":${Date.now()},${payload.slice(1)}` : payload,
            o,
          ),
      };
    },
  };
}

/** Hands a bench in the page the gateway's start; nothing is fetched unless a bench asks. */
export function offerGatewayToBench(model: AppViewModel): void {
  const hook = (globalThis as { __kavoBench?: BenchHook }).__kavoBench;
  if (hook?.gateway === undefined) return;
  const service = () => import('./gateway_service.ts').then((m) => m.gatewayService);
  hook.gateway({
    async start(settings, stamp) {
      const [gateway, { historyService }, { alertService }] = await Promise.all([
        service(),
        import('./history_service.ts'),
        import('./alert_service.ts'),
      ]);
      await gateway.start(
        {
          links: {
            get linkDevices() {
              return model.linkDevices;
            },
            get bank() {
              return model.bank;
            },
            advertisedName: (r) => model.ble.advertisedName(r.device.remoteId),
          },
          broker: async () => {
            const { MqttBroker } = await import('../../platform/mqtt/mqtt_broker.ts');
            const broker = new MqttBroker(globalThis.location?.protocol === 'https:');
            return stamp ? stamped(broker) : broker;
          },
          energy: (identity) => historyService.knownEnergy(identity),
          alerts: alertService,
          history: historyService,
          origin: { name: 'Kavo Link', version: 'bench' },
        },
        settings,
      );
    },
    async stop() {
      await (await service()).stop();
    },
  });
}

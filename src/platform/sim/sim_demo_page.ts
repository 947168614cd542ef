import type { Subscription } from 'rxjs';
import { IndexViewModel } from '../../bluetooth_base/base/index_view_model.ts';
import type { BleCentral, BleDevice } from '../../bluetooth_base/ble/ble_central.ts';
import { PackClient, readTelemetry, TELEMETRY_REQUEST } from './pack_client.ts';
import { PACK_SERVICE } from './virtual_pack.ts';

const POLL_MS = 1_000;

/**
 * A bare page over the BLE port: scans, lists the packs it sees, and shows the live
 * voltage, current and charge of the one clicked. Returns a function that takes it down.
 */
export function mountSimDemo(root: HTMLElement, central: BleCentral): () => void {
  const doc = root.ownerDocument;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text = '', parent: HTMLElement = root) => {
    const e = doc.createElement(tag);
    e.textContent = text;
    parent.append(e);
    return e;
  };
  root.replaceChildren();
  el('h1', 'Kavo Link — simulated packs');
  const scanButton = el('button', 'Scan');
  const status = el('p', '');
  status.dataset.role = 'status';
  const list = el('ul');
  list.dataset.role = 'packs';
  const live = el('section');
  live.dataset.role = 'live';

  const subs: Subscription[] = [];
  let poll: ReturnType<typeof setInterval> | undefined;
  let client: PackClient | undefined;

  const scan = () =>
    central.startScan({ withServices: [PACK_SERVICE], timeoutMs: 15_000 }).catch((e: unknown) => {
      status.textContent = `Scan failed: ${String(e)}`;
    });
  scanButton.addEventListener('click', () => void scan());

  subs.push(
    central.isScanning.subscribe((on) => {
      status.textContent = on ? 'Scanning…' : 'Not scanning';
    }),
    central.scanResults.subscribe((results) => {
      list.replaceChildren(
        ...results.map((r) => {
          const li = doc.createElement('li');
          li.dataset.remoteId = r.device.remoteId;
          li.textContent = `${r.advertisedName || '(no name)'} · ${IndexViewModel.identityText(r)} · ${r.rssi} dBm`;
          li.style.cursor = 'pointer';
          li.addEventListener('click', () => void open(r.device, r.advertisedName));
          return li;
        }),
      );
    }),
  );

  const stopLink = async () => {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
    const c = client;
    client = undefined;
    await c?.close();
  };

  const open = async (device: BleDevice, name: string) => {
    await stopLink();
    live.replaceChildren();
    const title = el('h2', `${name} — connecting…`, live);
    const values = el('p', '', live);
    values.dataset.role = 'values';
    try {
      const c = await PackClient.open(central, device);
      client = c;
      title.textContent = `${name} — connected`;
      const ask = () => {
        if (!central.isConnected(device)) {
          title.textContent = `${name} — disconnected`;
          void stopLink();
          return;
        }
        c.request(TELEMETRY_REQUEST).then(
          (frame) => {
            const t = readTelemetry(frame);
            if (t) values.textContent = `${t.voltage.toFixed(2)} V · ${t.current.toFixed(2)} A · ${t.soc} %`;
          },
          () => {},
        );
      };
      ask();
      poll = setInterval(ask, POLL_MS);
    } catch (e) {
      title.textContent = `${name} — ${String(e)}`;
      await stopLink();
    }
  };

  void scan();
  return () => {
    for (const s of subs) s.unsubscribe();
    void stopLink();
    root.replaceChildren();
  };
}

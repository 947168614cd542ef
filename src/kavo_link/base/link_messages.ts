import type { Subscription } from 'rxjs';
import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { packLabel } from '../../bluetooth_base/model/shown_text.ts';
import type { ToastPort } from '../../bluetooth_base/ports.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { EventBus } from '../../bluetooth_base/utils/event_bus.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import type { linkFaultTexts } from '../../localizations/link_fault_texts.ts';
import type { AppViewModel } from './app_view_model.ts';

type FaultTexts = typeof linkFaultTexts;
type Fault = 'connectFailed' | 'notAPack' | 'sendFailed' | 'linkLost';

let faultTexts: Promise<FaultTexts> | undefined;
/** Fetched at the first fault, not with the first screen; one promise, so the toasts keep their order. */
function loadFaultTexts(): Promise<FaultTexts> {
  faultTexts ??= import('../../localizations/link_fault_texts.ts').then((m) => m.linkFaultTexts);
  return faultTexts;
}

/** What is said of one link going wrong: the name the row shows, else its identity text. */
export const packName: (record: BluetoothBean) => string = packLabel;

/**
 * Tells the user when a link fails or ends without being asked to: a connection that could not
 * be made, a device that is no pack, a request that could not be sent (once per link), and a
 * link lost while the adapter stays on (the adapter going off has its own toast).
 */
export class LinkMessages {
  private readonly linked = new Set<BluetoothBean>();
  private readonly toldUnsent = new Set<BluetoothBean>();
  private readonly subscription: Subscription;

  constructor(
    private readonly viewModel: Pick<AppViewModel, 'adapterState'>,
    private readonly toast: ToastPort,
    private readonly l10n: () => AppLocalizations,
    bus: EventBus = AppUtils.eventBus,
  ) {
    this.subscription = bus.onMap((event) => this.onMap(event));
  }

  private onMap(event: Map<string, unknown>): void {
    const record = (key: string) => {
      const v = event.get(key);
      return v instanceof BluetoothBean ? v : undefined;
    };
    const started = record('link_start');
    if (started) {
      this.linked.add(started);
      this.toldUnsent.delete(started);
    }
    const failed = record('link_error');
    if (failed) this.say('connectFailed', packName(failed));
    const stranger = record('not_device');
    if (stranger) this.say('notAPack', packName(stranger));
    const unsent = record('write_error');
    // A write that fails because the link has just gone is told as the link going.
    if (unsent && !this.toldUnsent.has(unsent) && unsent.device.central.isConnected(unsent.device)) {
      this.toldUnsent.add(unsent);
      this.say('sendFailed', packName(unsent));
    }
    const gone = event.get('断开');
    if (typeof gone === 'string') this.onGone(gone);
  }

  private onGone(remoteId: string): void {
    const record = [...this.linked].find((r) => sameDeviceId(r.device.remoteId, remoteId));
    if (!record) return;
    this.linked.delete(record);
    this.toldUnsent.delete(record);
    // Ended by the user (or by linking another pack) the pack is forgotten first; lost, it is not.
    const remembered = AppUtils.remoteIds.some((id) => sameDeviceId(id, remoteId));
    if (remembered && this.viewModel.adapterState === 'on') this.say('linkLost', packName(record));
  }

  private say(fault: Fault, name: string): void {
    loadFaultTexts()
      .then((texts) => this.toast.show(fill(pick(this.l10n(), texts[fault]), { name })))
      .catch(() => {});
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.linked.clear();
  }
}

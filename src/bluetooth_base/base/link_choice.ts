import {
  type AppLocalizations,
  AppLocalizationsEn,
  fill,
  pick,
} from '../../localizations/app_localizations.ts';
import { linkBankTexts } from '../../localizations/link_bank_texts.ts';
import { outcomeTexts } from '../../localizations/outcome_texts.ts';
import type { BleCentral } from '../ble/ble_central.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { ToastPort } from '../ports.ts';
import { AppUtils } from '../utils/app_utils.ts';
import type { ProgressOverlayHost } from './base_view_model.ts';
import { type LinkConnection, type LinkRule, sameDevice } from './link_connection.ts';
import { logLink } from './link_log.ts';

export interface ChoiceServices {
  readonly toast: ToastPort;
  readonly l10n?: () => AppLocalizations;
}

const withoutColons = (text: string): string => text.toUpperCase().replaceAll(':', '');

/** How a link was asked for: the user's (a tap, a code) are told when refused; an automatic one is not. */
type LinkWay = 'tap' | 'code' | 'call' | 'auto';

/** Where a pack stands in the bank, or on its way into it. */
export type LinkState = 'linked' | 'connecting' | 'queued' | 'dropped' | 'none';

/**
 * Which packs are linked: a tap on the list, a QR or barcode text (at once, or when a scan
 * sights its pack), a remembered pack sighted again. The rule is the callers' (the link itself
 * ends no other): with the bank limit at 1, one pack at a time: linking one ends the others,
 * and a link that succeeds after another pack was asked for is ended. Above 1, a pack links
 * beside the others, up to the limit counting those waiting or connecting.
 */
export class LinkChoice implements LinkRule {
  pendingTarget = '';
  /** The pack the latest linking asked for: a link that succeeds for another is ended. */
  private linkTarget: BluetoothBean | undefined = undefined;
  /** The code text as scanned, for the message when its scan ends without the pack. */
  private pendingText = '';
  /** A scan has run since the pending text was set: when it stops, the text expires. */
  private pendingScanSeen = false;

  /** @param shown the list the Bluetooth screen shows, as it stands */
  constructor(
    private readonly ble: BleCentral,
    private readonly services: ChoiceServices,
    private readonly links: LinkConnection,
    private readonly shown: () => readonly BluetoothBean[],
  ) {}

  private get onePack(): boolean {
    return AppUtils.bankLimit <= 1;
  }

  /** One pack at a time: a link to `record` is asked for, every other ends. */
  private asking(record: BluetoothBean): void {
    this.linkTarget = record;
    this.endOthers(record);
  }

  keeps(record: BluetoothBean): boolean {
    // Another pack was asked for while this one connected.
    return !this.onePack || this.linkTarget === undefined || sameDevice(this.linkTarget, record);
  }

  made(record: BluetoothBean): void {
    if (this.onePack) this.endOthers(record);
  }

  /** The packs linked, waiting or connecting, each once: what the limit counts. */
  private get taken(): number {
    const packs = [...this.links.linkDevices, ...this.links.queued];
    const connecting = this.links.connecting;
    if (connecting) packs.push(connecting);
    return new Set(packs.map((r) => r.device.remoteId.toUpperCase())).size;
  }

  /**
   * Links a pack by the rule of the bank limit. Resolves when the attempt has ended, at once
   * when the limit refused it (a refusal the user asked for is told).
   */
  private link(record: BluetoothBean, context: ProgressOverlayHost | undefined, way: LinkWay): Promise<void> {
    if (this.onePack) {
      this.asking(record);
      return this.links.startLink(record, context);
    }
    const already = this.links.linkDevices.includes(record) || this.links.inTurn(record);
    if (!already && this.taken >= AppUtils.bankLimit) {
      if (way === 'tap' || way === 'code') {
        this.say(fill(pick(this.l10n(), linkBankTexts.limitReached), { count: String(this.taken) }));
      }
      return Promise.resolve();
    }
    // An automatic link does not take the user's eyes off the pack they asked for last.
    if (way !== 'auto') this.linkTarget = record;
    return this.links.startLink(record, context);
  }

  /** Links a pack as a caller of the manager asks: by the same rule as a tap, told of nothing. */
  startLink(record: BluetoothBean, context?: ProgressOverlayHost): Promise<void> {
    return this.link(record, context, 'call');
  }

  /** Where a pack stands: linked, connecting, waiting its turn, dropped (in the bank, awaiting its relink). */
  stateOf(record: BluetoothBean): LinkState {
    if (this.links.linkDevices.some((r) => sameDevice(r, record))) return 'linked';
    if (this.links.connecting === record) return 'connecting';
    if (this.links.queued.includes(record)) return 'queued';
    if (this.links.bank.some((r) => sameDevice(r, record))) return 'dropped';
    return 'none';
  }

  /** Ends every linked pack but `record`'s, without waiting. */
  private endOthers(record: BluetoothBean): void {
    for (const linked of [...this.links.linkDevices]) {
      if (!sameDevice(linked, record)) void this.links.endLink(linked);
    }
  }

  /** The identity of the pack the user chose to be shown; undefined until one is chosen. */
  get shownId(): string | undefined {
    return AppUtils.shownId;
  }
  set shownId(id: string | undefined) {
    AppUtils.shownId = id;
  }

  /**
   * The pack every screen shows and acts on, and names in its title: the one the user chose
   * while it is in the bank, else the one the latest linking asked for while it is, else the
   * first of the bank. A pack of the bank that drops stays shown until it is linked again or
   * forgotten. Nothing ever takes the pack that answered last for it.
   */
  get shownPack(): BluetoothBean | undefined {
    const bank = this.links.bank;
    const id = this.shownId;
    const target = this.linkTarget;
    return (
      (id === undefined ? undefined : bank.find((r) => r.mac === id)) ??
      (target && bank.find((r) => sameDevice(r, target))) ??
      this.linkedPack ??
      bank[0]
    );
  }

  /**
   * The pack the screens act on: the linked pack the latest linking asked for, else the one
   * linked last. While one link ends and the next begins both may be on the polled list.
   */
  get linkedPack(): BluetoothBean | undefined {
    const target = this.linkTarget;
    const linked = this.links.linkDevices;
    const asked = target && linked.find((r) => sameDevice(r, target));
    return asked ?? linked.at(-1);
  }

  /**
   * Links a remembered pack sighted by a scan: with the limit at 1 ending every other link
   * first; above it beside the others, behind any link being made, while the limit allows.
   */
  autoLink(record: BluetoothBean): void {
    if (!this.links.remembers(record)) return;
    if (this.onePack) {
      // A link being made to another pack (a tap, a code, an earlier sighting) goes first.
      const connecting = this.links.connecting;
      if (connecting && !sameDevice(connecting, record)) return;
      // A sighting of a pack that is itself linked must not end its own link.
      this.endOthers(record);
    }
    // A failed automatic attempt keeps isLinking, so it is not tried again until the link is cleared.
    if (this.ble.isConnected(record.device) || record.isLinking) return;
    if (!this.onePack && !this.links.inTurn(record) && this.taken >= AppUtils.bankLimit) return;
    record.isLinking = true;
    void this.link(record, undefined, 'auto');
  }

  /** A pack sighted by a scan, before it is listed: a text waiting for its pack may link it. */
  sighted(record: BluetoothBean): void {
    if (this.pendingTarget !== '') this.linkPendingTarget(record);
  }

  /** Run for a sighted pack while a QR or barcode text waits for its pack. */
  linkPendingTarget(record: BluetoothBean): void {
    const target = this.pendingTarget;
    const name = this.nameOf(record).toUpperCase();
    const matches = withoutColons(record.mac) === withoutColons(target) || name.includes(target);
    if (!matches) return;
    this.clearPendingTarget();
    if (this.ble.isConnected(record.device)) return;
    void this.link(record, undefined, 'code');
  }

  /**
   * Links the pack a QR or barcode text names; true when the caller should start a scan. A
   * text no listed pack matches waits for the scan running next: when that scan ends without
   * the pack, the user is told and the text is dropped.
   */
  linkScan(text: string, context?: ProgressOverlayHost): boolean {
    const wanted = text.toUpperCase();
    for (const record of this.shown()) {
      const matches =
        withoutColons(record.mac) === withoutColons(wanted) ||
        this.nameOf(record).toUpperCase().includes(wanted);
      if (!matches || this.ble.isConnected(record.device)) continue;
      this.clearPendingTarget();
      void this.link(record, context, 'code');
      return false;
    }
    this.pendingTarget = wanted;
    this.pendingText = text;
    this.pendingScanSeen = this.ble.isScanningNow();
    return true;
  }

  /** A scan started or ended: a text that waited through a whole scan expires. */
  scanning(running: boolean): void {
    if (running) {
      if (this.pendingTarget !== '') this.pendingScanSeen = true;
    } else if (this.pendingTarget !== '' && this.pendingScanSeen) {
      this.expirePendingTarget();
    }
  }

  private clearPendingTarget(): void {
    this.pendingTarget = '';
    this.pendingText = '';
    this.pendingScanSeen = false;
  }

  private expirePendingTarget(): void {
    const text = this.pendingText;
    this.clearPendingTarget();
    this.say(fill(pick(this.l10n(), outcomeTexts.noPackMatching), { text }));
  }

  private l10n(): AppLocalizations {
    return this.services.l10n?.() ?? new AppLocalizationsEn();
  }

  private say(text: string): void {
    this.services.toast.show(text).catch((e: unknown) => logLink('Toast Error:', e));
  }

  /**
   * A tap on a listed pack: ends its link when connected; calls off its wait when it waits its
   * turn; otherwise links it by the bank limit's rule.
   */
  toggleLink(record: BluetoothBean, context?: ProgressOverlayHost): void {
    if (this.ble.isConnected(record.device)) {
      if (this.linkTarget && sameDevice(this.linkTarget, record)) this.linkTarget = undefined;
      void this.links.endLink(record);
      return;
    }
    if (this.links.cancelWait(record)) {
      // Called off before it connected: not linked, so not remembered either.
      record.isLinking = false;
      this.links.removeBluetooth(record);
      return;
    }
    void this.link(record, context, 'tap');
  }

  private nameOf(record: BluetoothBean): string {
    return this.ble.advertisedName(record.device.remoteId);
  }
}

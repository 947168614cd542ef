import {
  type AppLocalizations,
  AppLocalizationsEn,
  fill,
  pick,
} from '../../localizations/app_localizations.ts';
import { outcomeTexts } from '../../localizations/outcome_texts.ts';
import type { BleCentral } from '../ble/ble_central.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import type { ToastPort } from '../ports.ts';
import type { ProgressOverlayHost } from './base_view_model.ts';
import { type LinkConnection, type LinkRule, sameDevice } from './link_connection.ts';
import { logLink } from './link_log.ts';

export interface ChoiceServices {
  readonly toast: ToastPort;
  readonly l10n?: () => AppLocalizations;
}

const withoutColons = (text: string): string => text.toUpperCase().replaceAll(':', '');

/**
 * Which pack is linked: a tap on the list, a QR or barcode text (at once, or when a scan
 * sights its pack), a remembered pack sighted again. One pack at a time: linking one ends the
 * others, and a link that succeeds after another pack was asked for is ended.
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

  asking(record: BluetoothBean): void {
    this.linkTarget = record;
    this.endOthers(record);
  }

  keeps(record: BluetoothBean): boolean {
    // Another pack was asked for while this one connected.
    return this.linkTarget === undefined || sameDevice(this.linkTarget, record);
  }

  made(record: BluetoothBean): void {
    this.endOthers(record);
  }

  /** Ends every linked pack but `record`'s, without waiting. */
  private endOthers(record: BluetoothBean): void {
    for (const linked of [...this.links.linkDevices]) {
      if (!sameDevice(linked, record)) void this.links.endLink(linked);
    }
  }

  /** The identity of the pack the user chose to be shown; undefined until one is chosen. */
  shownId: string | undefined = undefined;

  /**
   * The pack every screen shows and acts on, and names in its title: the one the user chose
   * while it is linked, else the pack `linkedPack` gives. Nothing ever takes the pack that
   * answered last for it.
   */
  get shownPack(): BluetoothBean | undefined {
    const id = this.shownId;
    const chosen = id === undefined ? undefined : this.links.linkDevices.find((r) => r.mac === id);
    return chosen ?? this.linkedPack;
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

  /** Links a remembered pack sighted by a scan, ending every other link first. */
  autoLink(record: BluetoothBean): void {
    if (!this.links.remembers(record)) return;
    // A link being made to another pack (a tap, a code, an earlier sighting) goes first.
    const connecting = this.links.connecting;
    if (connecting && !sameDevice(connecting, record)) return;
    // A sighting of a pack that is itself linked must not end its own link.
    this.endOthers(record);
    // A failed automatic attempt keeps isLinking, so it is not tried again until the link is cleared.
    if (!this.ble.isConnected(record.device) && !record.isLinking) {
      record.isLinking = true;
      void this.links.startLink(record);
    }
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
    void this.links.startLink(record);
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
      void this.links.startLink(record, context);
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
    const l10n = this.services.l10n?.() ?? new AppLocalizationsEn();
    this.services.toast
      .show(fill(pick(l10n, outcomeTexts.noPackMatching), { text }))
      .catch((e: unknown) => logLink('Toast Error:', e));
  }

  /** A tap on a listed pack: ends its link when connected, otherwise links it and ends the others. */
  toggleLink(record: BluetoothBean, context?: ProgressOverlayHost): void {
    if (this.ble.isConnected(record.device)) {
      if (this.linkTarget && sameDevice(this.linkTarget, record)) this.linkTarget = undefined;
      void this.links.endLink(record);
      return;
    }
    void this.links.startLink(record, context);
  }

  private nameOf(record: BluetoothBean): string {
    return this.ble.advertisedName(record.device.remoteId);
  }
}

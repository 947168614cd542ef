import type { Subscription } from 'rxjs';
import { AlertEngine } from '../../bluetooth_base/alerts/alert_engine.ts';
import { identityOfRecord, readingOfAnswer } from '../../bluetooth_base/alerts/alert_reading.ts';
import {
  type AlertSettings,
  anyRuleOn,
  defaultAlertSettings,
  type LoadedAlertSettings,
} from '../../bluetooth_base/alerts/alert_rules.ts';
import {
  AlertSettingsStore,
  type BankSaveOutcome,
  type SaveOutcome,
} from '../../bluetooth_base/alerts/alert_settings_store.ts';
import { BankAlertEngine } from '../../bluetooth_base/alerts/bank_alert_engine.ts';
import {
  BANK_IDENTITY,
  BANK_RULE_IDS,
  type BankAlertSettings,
} from '../../bluetooth_base/alerts/bank_rules.ts';
import { bankPacks } from '../../bluetooth_base/bank/bank_packs.ts';
import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import { sameDeviceId } from '../../bluetooth_base/ble/ble_central.ts';
import type { HistoryStore } from '../../bluetooth_base/history/history_store.ts';
import type { PackWriters } from '../../bluetooth_base/history/pack_writers.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { shownName } from '../../bluetooth_base/model/shown_text.ts';
import {
  type AlertEvent,
  type AlertRow,
  episodeKey,
  openEpisodes,
} from '../../bluetooth_base/rows/alert_row.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { EventBus } from '../../bluetooth_base/utils/event_bus.ts';
import { alertTexts } from '../../localizations/alert_texts.ts';
import { fill, type Localized, pick } from '../../localizations/app_localizations.ts';
import { bankTexts } from '../../localizations/bank_texts.ts';
import { APP_NAME } from '../../platform/app_identity.ts';
import type {
  NotificationPermissionState,
  NotificationPort,
  Preferences,
  ToastPort,
} from '../../platform/ports.ts';
import { alertMessage } from './alert_messages.ts';
import { historyWriters } from './history_writers.ts';
import { LANGUAGE_CHANGE, scopeLocalizations } from './locale_state.ts';

/** What the service needs of the link manager. */
export interface LinkSource {
  /** The linked packs. */
  readonly linkDevices: readonly BluetoothBean[];
  /** The name a pack advertises. */
  advertisedName(record: BluetoothBean): string;
}

export interface AlertServiceDeps {
  readonly links: LinkSource;
  readonly notifications: NotificationPort;
  readonly toast: ToastPort;
  /** The history's store once it is on; undefined when history is off. */
  readonly store: () => Promise<HistoryStore | undefined>;
  /** The preferences store, once open. */
  readonly preferences?: () => Preferences | undefined;
  /** Platform identities of the remembered packs. */
  readonly remembered?: () => readonly string[];
  readonly bus?: EventBus;
  readonly now?: () => number;
  /** Which packs this page writes the history of; the app's one set by default. */
  readonly writers?: PackWriters;
}

/**
 * Alert rows wait for the store at most this many; past that the oldest go (the store is off
 * that long). They wait in the preferences too, so a reload or a crash loses none.
 */
export const MAX_UNWRITTEN = 1_000;

/** The preferences key of the alert rows of one pack that wait for the history. */
export function unwrittenKey(identity: string): string {
  return `alerts_unwritten_${identity}`;
}

function readRows(text: string | undefined): AlertRow[] {
  if (text === undefined) return [];
  try {
    const rows: unknown = JSON.parse(text);
    return Array.isArray(rows)
      ? rows.filter(
          (r): r is AlertRow => typeof r === 'object' && r !== null && typeof r.identity === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

interface Watched {
  readonly remoteId: string;
  name: string;
  settings: AlertSettings;
  /** Why rules kept on were read as off; empty once saved. */
  refused: LoadedAlertSettings['refused'];
  /** Until the kept settings are read. */
  loading: Promise<void> | undefined;
}

/**
 * The app's alerts: the engine fed with every answer of the linked packs and with their link
 * state, each pack's rules from the preferences, a system notification for each alert while
 * the app is not in front, background monitoring while a linked pack has a rule on, and every
 * alert and its clearing written to the history.
 */
export class AlertService extends SnapshotState<{ readonly active: readonly AlertEvent[] }> {
  readonly engine = new AlertEngine();
  private deps: AlertServiceDeps | undefined;
  private settingsStore: AlertSettingsStore | undefined;
  private readonly subscriptions: Subscription[] = [];
  private stopFront: (() => void) | undefined;
  private stopEngine: (() => void) | undefined;
  private readonly watched = new Map<string, Watched>();
  // As the history log does: one reading per answer decoded to its end.
  private readonly lastAnswer = new WeakMap<BluetoothBean, number>();
  private readonly bankEngine = new BankAlertEngine((e) => this.onEvent(e));
  private readonly identities = new WeakMap<BluetoothBean, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private activeNow: readonly AlertEvent[] = [];
  private readonly alertListeners = new Set<(event: AlertEvent) => void>();
  private unwritten: AlertRow[] = [];
  private writing: Promise<void> | undefined;
  // One write of the waiting rows to the preferences after the other.
  private keeping: Promise<void> = Promise.resolve();
  private writers: PackWriters | undefined;
  private prefs: () => Preferences | undefined = () => undefined;
  private stopGranted: (() => void) | undefined;
  private logFailedShown = false;
  private refusalOwed = false;
  private monitoring: string | undefined;
  private monitoringTask: Promise<void> = Promise.resolve();
  private backgroundRefusedShown = false;
  private run = 0;

  private get now(): number {
    return (this.deps?.now ?? Date.now)();
  }

  /** Alerts on now, oldest first (the banner shows the newest). */
  get active(): readonly AlertEvent[] {
    return this.activeNow;
  }

  protected takeSnapshot(): { readonly active: readonly AlertEvent[] } {
    return { active: this.activeNow };
  }

  get started(): boolean {
    return this.deps !== undefined;
  }

  start(deps: AlertServiceDeps): void {
    if (this.deps) return;
    this.deps = deps;
    this.run++;
    const prefs = deps.preferences ?? (() => appState.prefs);
    this.prefs = prefs;
    this.settingsStore = new AlertSettingsStore(prefs);
    const bus = deps.bus ?? AppUtils.eventBus;
    this.stopEngine = this.engine.subscribe((e) => this.onEvent(e));
    this.writers = deps.writers ?? historyWriters;
    this.stopGranted = this.writers.onGranted((identity) => void this.adopt(identity));
    this.subscriptions.push(
      bus.onRecord((record) => this.onRecord(record)),
      bus.onMap((event) => {
        if (!event.has('link_start') && !event.has('断开')) return;
        this.refreshLinks();
        this.sampleBank();
      }),
      bus.onText((text) => {
        if (text !== LANGUAGE_CHANGE) return;
        // The ongoing text in the new language.
        this.monitoring = undefined;
        this.updateMonitoring();
      }),
    );
    this.stopFront = deps.notifications.onFrontChange((front) => {
      if (front && this.refusalOwed) this.tellRefused();
    });
    this.refreshLinks();
    const run = this.run;
    void this.settingsStore.loadBank().then((bank) => {
      if (run !== this.run) return;
      this.bankEngine.setSettings(bank, this.now);
      this.sampleBank();
    });
  }

  async stop(): Promise<void> {
    const deps = this.deps;
    if (!deps) return;
    this.run++;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.stopFront?.();
    this.stopEngine?.();
    clearTimeout(this.timer);
    this.timer = undefined;
    // Nothing watches any more; a later start watches afresh.
    for (const identity of this.watched.keys()) this.engine.unwatch(identity, this.now);
    this.stopGranted?.();
    const writers = this.writers;
    const owed = [...this.watched.keys()];
    this.watched.clear();
    this.activeNow = [];
    this.deps = undefined;
    this.monitoring = undefined;
    const stopped = this.monitoringTask.then(() => deps.notifications.stopMonitoring().catch(() => {}));
    await Promise.all([this.flush(deps), stopped]);
    await this.keeping;
    // Given up once what this page owed is written (or kept for a later run).
    for (const identity of owed) writers?.release(identity);
  }

  /** Every alert event as it happens; the returned function stops listening. */
  onAlert(listener: (event: AlertEvent) => void): () => void {
    const entry = (e: AlertEvent) => listener(e);
    this.alertListeners.add(entry);
    return () => this.alertListeners.delete(entry);
  }

  /** The name a pack was last seen linked under; its identity when it never was this run. */
  packName(identity: string): string {
    if (identity === BANK_IDENTITY) return pick(scopeLocalizations(), bankTexts.title);
    return shownName(this.watched.get(identity)?.name ?? '') || identity;
  }

  /** The bank's rules in force. */
  get bankSettings(): BankAlertSettings {
    return this.bankEngine.settings;
  }

  /** Validates and keeps the bank's rules and applies them at once; invalid settings change nothing. */
  async saveBank(settings: BankAlertSettings): Promise<BankSaveOutcome> {
    const store = this.settingsStore;
    if (!store) return { saved: false, problems: [], storeFailed: true };
    const outcome = await store.saveBank(settings);
    if (!outcome.saved && outcome.problems.length > 0) return outcome;
    if (!outcome.saved) this.say(alertTexts.settingsNotKept);
    const before = this.bankEngine.settings;
    this.bankEngine.setSettings(settings, this.now);
    this.sampleBank();
    if (BANK_RULE_IDS.some((id) => settings[id].on) && !BANK_RULE_IDS.some((id) => before[id].on))
      await this.askPermission();
    return outcome;
  }

  /** A pack's rules: as kept, or the defaults. */
  async settings(identity: string): Promise<AlertSettings> {
    return (await this.loaded(identity)).settings;
  }

  /** A pack's rules as in force, and why rules kept on were read as off. */
  async loaded(identity: string): Promise<LoadedAlertSettings> {
    const known = this.watched.get(identity);
    if (known) {
      await known.loading;
      return { settings: known.settings, refused: known.refused };
    }
    return (await this.settingsStore?.load(identity)) ?? { settings: defaultAlertSettings(), refused: [] };
  }

  /**
   * Validates and keeps a pack's rules and applies them at once. Invalid settings change
   * nothing. The first time a rule is turned on, the system is asked for notifications; the
   * page that saved says what came of it.
   */
  async save(identity: string, settings: AlertSettings): Promise<SaveOutcome> {
    const store = this.settingsStore;
    if (!store) return { saved: false, problems: [], storeFailed: true };
    const before = await this.settings(identity);
    const outcome = await store.save(identity, settings);
    if (!outcome.saved && outcome.problems.length > 0) return outcome;
    if (!outcome.saved) this.say(alertTexts.settingsNotKept);
    const known = this.watched.get(identity);
    if (known) {
      known.settings = settings;
      known.refused = [];
      known.loading = undefined;
    }
    this.engine.setSettings(identity, settings, this.now);
    this.armTimer();
    this.updateMonitoring();
    if (anyRuleOn(settings) && !anyRuleOn(before)) await this.askPermission();
    return outcome;
  }

  permission(): Promise<NotificationPermissionState> {
    return this.deps?.notifications.permission() ?? Promise.resolve('unavailable');
  }

  /**
   * Asks for notifications where they have not been answered yet. A refusal is the asking
   * page's to say, where the owner is looking; a message over it would cover the page.
   */
  async askPermission(): Promise<NotificationPermissionState> {
    const n = this.deps?.notifications;
    if (!n) return 'unavailable';
    return n.requestPermission().catch((): NotificationPermissionState => 'denied');
  }

  /** Shows a notification now, asking for the permission first; true when it was shown. */
  async testNotification(): Promise<boolean> {
    const n = this.deps?.notifications;
    if (!n) return false;
    if ((await this.askPermission()) !== 'granted') return false;
    const l10n = scopeLocalizations();
    try {
      await n.show({
        id: 0,
        title: pick(l10n, alertTexts.testTitle),
        body: pick(l10n, alertTexts.testBody),
        channelName: pick(l10n, alertTexts.alerts),
      });
      return true;
    } catch {
      this.say(alertTexts.notificationFailed);
      return false;
    }
  }

  /** Writes what waits for the store. Never rejects. */
  async flush(deps = this.deps): Promise<void> {
    if (!deps) return;
    while (this.writing) await this.writing;
    if (this.unwritten.length === 0) return;
    this.writing = this.write(deps).finally(() => {
      this.writing = undefined;
    });
    await this.writing;
  }

  // ---- feeding the engine ----

  /** The bank as it stands now, to its rules; nothing is read while they are all off. */
  private sampleBank(): void {
    const deps = this.deps;
    if (!deps) return;
    const rules = this.bankEngine.settings;
    if (!BANK_RULE_IDS.some((id) => rules[id].on) && this.bankEngine.active().length === 0) return;
    this.bankEngine.sample(bankPacks(deps.links.linkDevices), this.now);
    this.armTimer();
  }

  private onRecord(record: BluetoothBean): void {
    const answer = record.answers;
    if (answer === 0 || this.lastAnswer.get(record) === answer) return;
    this.lastAnswer.set(record, answer);
    if (this.deps?.links.linkDevices.includes(record)) this.sampleBank();
    let identity = this.identities.get(record);
    if (identity === undefined) {
      identity = identityOfRecord(record);
      this.identities.set(record, identity);
    }
    // A pack answering before it is on the linked list (the two come in either order), or after
    // its link was ended: only a watched pack's answers count.
    if (!this.watched.has(identity)) this.refreshLinks();
    const watched = this.watched.get(identity);
    if (!watched) return;
    const now = this.now;
    // With every rule off the answer's values are not even read.
    if (anyRuleOn(watched.settings)) this.engine.sample(readingOfAnswer(record, now));
    else this.engine.heard(identity, now);
    this.armTimer();
  }

  /** Watches the linked packs, and the lost ones still remembered; lets go of the others. */
  private refreshLinks(): void {
    const deps = this.deps;
    if (!deps) return;
    const now = this.now;
    const linked = new Map<string, BluetoothBean>();
    for (const record of deps.links.linkDevices) linked.set(identityOfRecord(record), record);
    const remembered = (deps.remembered ?? (() => AppUtils.remoteIds))();
    for (const [identity, record] of linked) {
      const known = this.watched.get(identity);
      const name = deps.links.advertisedName(record);
      if (known) {
        if (name) known.name = name;
        continue;
      }
      const entry: Watched = {
        remoteId: record.device.remoteId,
        name,
        settings: defaultAlertSettings(),
        refused: [],
        loading: undefined,
      };
      this.watched.set(identity, entry);
      this.engine.watch(identity, now);
      const run = this.run;
      const none = { settings: entry.settings, refused: [] };
      const loading = (this.settingsStore?.load(identity) ?? Promise.resolve(none)).then(
        ({ settings, refused }) => {
          // Saved meanwhile (the Alerts page), or no longer watched: nothing to do.
          if (run !== this.run || this.watched.get(identity) !== entry || entry.loading !== loading) return;
          entry.loading = undefined;
          entry.settings = settings;
          entry.refused = refused;
          this.engine.setSettings(identity, settings, this.now);
          this.armTimer();
          this.updateMonitoring();
        },
      );
      entry.loading = loading;
      // The alerts a run before left on go on rather than fire again: the history opens well
      // within a rule's hold.
      void Promise.all([loading, this.openBefore(identity)]).then(([, open]) => {
        if (run === this.run && this.watched.get(identity) === entry)
          this.continueOpen(identity, entry, open);
      });
      this.writers?.claim(identity);
    }
    for (const [identity, w] of [...this.watched]) {
      if (linked.has(identity)) continue;
      if (remembered.some((id) => sameDeviceId(id, w.remoteId))) continue;
      this.watched.delete(identity);
      this.engine.unwatch(identity, now);
      // Its last rows go out first.
      void this.flush()
        .then(() => this.keeping)
        .then(() => {
          if (!this.watched.has(identity)) this.writers?.release(identity);
        });
    }
    this.armTimer();
    this.updateMonitoring();
  }

  /** The pack's alerts on as the history and the rows still waiting for it tell. Never rejects. */
  private async openBefore(identity: string): Promise<AlertEvent[]> {
    const deps = this.deps;
    if (!deps) return [];
    const [store, kept] = await Promise.all([deps.store().catch(() => undefined), this.keptRows(identity)]);
    const stored = (await store?.openAlerts(identity).catch(() => [])) ?? [];
    const waiting = [...kept, ...this.unwritten].filter((r) => r.identity === identity);
    return openEpisodes([...stored, ...waiting]);
  }

  private continueOpen(identity: string, entry: Watched, open: readonly AlertEvent[]): void {
    this.engine.restore(identity, open);
    // A rule turned off since ends what it had on.
    this.engine.setSettings(identity, entry.settings, this.now);
    this.activeNow = this.allActive();
    this.changed();
    this.armTimer();
    this.updateMonitoring();
  }

  /**
   * This page writes the pack's history from now: the rows a run before (or a page before)
   * left waiting are taken on, the alerts on as the history tells are continued, and those
   * this page had on that the history has not heard of are written.
   */
  private async adopt(identity: string): Promise<void> {
    const deps = this.deps;
    const entry = this.watched.get(identity);
    if (!deps || !entry) return;
    const run = this.run;
    const kept = await this.keptRows(identity);
    if (run !== this.run || this.watched.get(identity) !== entry) return;
    this.unwritten = [...kept, ...this.unwritten].slice(-MAX_UNWRITTEN);
    await entry.loading;
    const open = await this.openBefore(identity);
    if (run !== this.run || this.watched.get(identity) !== entry) return;
    const known = new Set(open.map(episodeKey));
    const mine = this.engine.active().filter((e) => e.identity === identity && !known.has(episodeKey(e)));
    this.unwritten.push(...mine.map((e) => ({ ...e })));
    this.continueOpen(identity, entry, open);
    if (kept.length + mine.length === 0) return;
    this.keep(identity);
    void this.flush();
  }

  /** What waits in the preferences for the pack. Never rejects. */
  private async keptRows(identity: string): Promise<AlertRow[]> {
    const prefs = this.prefs();
    await this.keeping;
    return readRows(await prefs?.getString(unwrittenKey(identity)).catch(() => undefined));
  }

  /** Keeps the pack's waiting rows in the preferences, after any keeping under way. */
  private keep(identity: string): void {
    const prefs = this.prefs();
    if (!prefs) return;
    const rows = this.unwritten.filter((r) => r.identity === identity);
    this.keeping = this.keeping.then(() =>
      prefs.setString(unwrittenKey(identity), JSON.stringify(rows)).catch(() => {
        // A full preferences store: the rows still wait in memory this run.
      }),
    );
  }

  private armTimer(): void {
    if (this.timer !== undefined) return;
    const dues = [this.engine.nextDue(), this.bankEngine.nextDue()].filter((d) => d !== undefined);
    if (dues.length === 0) return;
    const due = Math.min(...dues);
    // Answers move the due time later: a timer that wakes early only sets the next one.
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.engine.tick(this.now);
        this.sampleBank();
        this.armTimer();
      },
      Math.max(1, due - this.now),
    );
  }

  // ---- what an alert does ----

  private onEvent(event: AlertEvent): void {
    this.activeNow = this.allActive();
    this.log(event);
    this.showNotification(event);
    for (const l of [...this.alertListeners]) {
      try {
        l(event);
      } catch {
        // A screen's fault is its own.
      }
    }
    this.changed();
  }

  /** The packs' alerts and the bank's, in the order they fired. */
  private allActive(): AlertEvent[] {
    return [...this.engine.active(), ...this.bankEngine.active()].sort((a, b) => a.firedAt - b.firedAt);
  }

  private log(event: AlertEvent): void {
    // Another page writes this pack's history; the bank's goes with its packs'.
    const writers = this.writers;
    const owned =
      event.identity === BANK_IDENTITY
        ? (this.deps?.links.linkDevices ?? []).some((r) => writers?.owns(identityOfRecord(r)) ?? true)
        : (writers?.owns(event.identity) ?? true);
    if (!owned) return;
    this.unwritten.push({ ...event });
    if (this.unwritten.length > MAX_UNWRITTEN)
      this.unwritten.splice(0, this.unwritten.length - MAX_UNWRITTEN);
    this.keep(event.identity);
    void this.flush();
  }

  private async write(deps: AlertServiceDeps): Promise<void> {
    const store = await deps.store().catch(() => undefined);
    if (!store) return;
    const batch = this.unwritten;
    this.unwritten = [];
    try {
      await store.addAlerts(batch);
      for (const identity of new Set(batch.map((r) => r.identity))) this.keep(identity);
    } catch {
      // Kept for the next alert's write; said once.
      this.unwritten = [...batch, ...this.unwritten];
      if (!this.logFailedShown) {
        this.logFailedShown = true;
        this.say(alertTexts.logFailed);
      }
    }
  }

  private showNotification(event: AlertEvent): void {
    const n = this.deps?.notifications;
    // Ended by the user (rule off, pack unlinked): nothing to tell.
    if (!n || event.value === null || n.inFront()) return;
    const l10n = scopeLocalizations();
    const { title, body } = alertMessage(l10n, event, this.packName(event.identity));
    const show = async () => {
      if ((await n.permission()) !== 'granted') throw new Error('not allowed');
      await n.show({
        id: notificationId(event),
        title,
        body,
        channelName: pick(l10n, alertTexts.alerts),
      });
    };
    show().catch(() => {
      // Refused or revoked: said once, when the owner is back in the app.
      this.refusalOwed = true;
    });
  }

  private tellRefused(): void {
    this.refusalOwed = false;
    this.say(alertTexts.refused);
  }

  private updateMonitoring(): void {
    const deps = this.deps;
    if (!deps) return;
    const names = [...this.watched.values()]
      .filter((w) => anyRuleOn(w.settings))
      .map((w) => shownName(w.name) || w.remoteId);
    const l10n = scopeLocalizations();
    const body =
      names.length === 0 ? undefined : fill(pick(l10n, alertTexts.watching), { pack: names.join(', ') });
    if (body === this.monitoring) return;
    this.monitoring = body;
    const n = deps.notifications;
    this.monitoringTask = this.monitoringTask.then(async () => {
      try {
        if (body === undefined) await n.stopMonitoring();
        else
          await n.startMonitoring({
            title: APP_NAME,
            body,
            channelName: pick(l10n, alertTexts.monitoringChannel),
          });
      } catch {
        if (body === undefined) return;
        // Tried again at the next change; said once a run.
        if (this.monitoring === body) this.monitoring = undefined;
        if (!this.backgroundRefusedShown) {
          this.backgroundRefusedShown = true;
          this.say(alertTexts.backgroundRefused);
        }
      }
    });
  }

  private say(text: Localized): void {
    this.deps?.toast.show(pick(scopeLocalizations(), text)).catch(() => {});
  }
}

/** One id per alert (pack, rule, item): its clearing takes the place of its firing. */
export function notificationId(event: Pick<AlertEvent, 'identity' | 'rule' | 'item'>): number {
  const key = `${event.identity}|${event.rule}|${event.item ?? ''}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  // Above 0 (the test notification's), below 2^30: room for the adapters' own ids.
  return ((h >>> 0) % 0x3fff_ffff) + 1;
}

/** The one alert service of the app, started and stopped by the tab page. */
export const alertService = new AlertService();

import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { linkFaultTexts } from '../../localizations/link_fault_texts.ts';
import { outcomeTexts } from '../../localizations/outcome_texts.ts';
import { settingsTexts } from '../../localizations/settings_texts.ts';
import { passwordTexts } from '../../localizations/shell_texts.ts';
import { sameDeviceId } from '../ble/ble_central.ts';
import type { BluetoothBean, SendOutcome } from '../model/bluetooth_bean.ts';
import { buildLorvexCatalogue } from '../model/lorvex_catalogue.ts';
import { cellCountOf, checkEdit } from '../model/lorvex_range.ts';
import type { LorvexSetBean } from '../model/lorvex_set_bean.ts';
import { shownIdentity, shownName } from '../model/shown_text.ts';
import type { SecureStorePort, ToastPort } from '../ports.ts';
import { AppUtils } from '../utils/app_utils.ts';
import { Crc } from '../utils/crc.ts';
import { FrameInputError, type FrameInputReason, passwordFrame } from '../utils/frames.ts';
import { BaseViewModel, type ProgressOverlayHost } from './base_view_model.ts';

/** The timers a screen runs on; tests and benchmarks hand in their own clock. */
export interface UiTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

type Handle = ReturnType<typeof setTimeout>;

/** The globals, looked up at each call so that fake timers installed later are used. */
export const globalUiTimers: UiTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as Handle),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as Handle),
};

/** A one-line text dialog; the screen layer shows it and calls `onConfirm` with the typed text. */
export interface InputDialogRequest {
  readonly title?: string;
  readonly hint: string;
  /** Every typed character shown as "•". */
  readonly obscure: boolean;
  readonly maxLength?: number;
  /** A back press closes the dialog. */
  readonly backDismiss: boolean;
  onConfirm(text: string): void;
}

/** A wheel picker starting on the entry equal to `currentValue`; `onConfirm` gets the chosen index. */
export interface PickerDialogRequest {
  /** What is being chosen (the parameter's name), for the dialog's label. */
  readonly title?: string;
  readonly currentValue: string;
  readonly choices: readonly string[];
  /** The unit of the value and of every choice. */
  readonly unit?: string;
  onConfirm(index: number): void;
}

/** A yes-or-no question; `onCancel` runs when it is closed any other way than by Confirm. */
export interface ConfirmDialogRequest {
  readonly title: string;
  readonly message: string;
  onConfirm(): void;
  onCancel(): void;
}

export interface SettingDialogs {
  showInput(request: InputDialogRequest): void;
  showPicker(request: PickerDialogRequest): void;
  /** A yes-or-no question: a value outside its plausible range goes out only after Confirm. */
  showConfirm(request: ConfirmDialogRequest): void;
}

/** A write waiting for the second confirmation a value outside its plausible range needs. */
export interface RangeConfirmation {
  readonly group: number;
  readonly row: number;
  /** The value as the page will show it, and the range it lies outside, without the unit. */
  readonly written: string;
  readonly lowest: string;
  readonly highest: string;
  readonly unit: string;
}

export interface LorvexSettingServices {
  /** Read only: remembered device passwords. */
  readonly secureStore: SecureStorePort;
  readonly toast: ToastPort;
  readonly dialogs: SettingDialogs;
  /** The language in force on the screen now. */
  readonly l10n: () => AppLocalizations;
  /** Name of row `row` of group `group`, for the edit dialog's title. */
  readonly parameterName: (group: number, row: number, l10n: AppLocalizations) => string;
  /** Why a frame builder refused an edited value, for the user. */
  readonly inputErrorText: (l10n: AppLocalizations, reason: FrameInputReason) => string;
  /** The frame that presents a password (the protocol handler's); throws `FrameInputError`. */
  readonly getChangePwd?: (password: string) => string;
  readonly timers?: UiTimers;
}

export const PASSWORD_KEY_PREFIX = 'pwd_qelvo_';
/** The pack's acknowledgement of a password write: 5 registers at 0x00D2. */
export const PASSWORD_ECHO = 'A5A5001000D20005A1E2';
export const READ_PERIOD_MS = 500;
const SEND_DELAY_MS = 500;
const WINDOW_TAIL_MS = 500;
const OVERLAY_TAIL_MS = 1_000;
/** A write holds the link until its read-back has been answered, or this long after its window. */
export const READ_BACK_LIMIT_MS = 1_000;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;

/** Whether the prompt's text reads as a whole number of 64 bits: optional sign, decimal or 0x hex. */
export function readsAsWholeNumber(text: string): boolean {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!m) return false;
  if (m[2] !== undefined) return BigInt(`0x${m[2]}`) <= UINT64_MAX;
  const v = m[1] === '-' ? -BigInt(m[3]) : BigInt(m[3]);
  return v >= INT64_MIN && v <= INT64_MAX;
}

function isPasswordFrame(frame: string): boolean {
  return frame.slice(4, 12).toLowerCase() === '001000d2';
}

/** Registers a read request asks for, from its count field. */
function requestedRegisters(request: string | undefined): number {
  return request === undefined ? -1 : Number.parseInt(request.slice(12, 16), 16);
}

/**
 * A read answer (function 0x03) whose byte count says exactly what it carries and asks for
 * `registers` registers. Write echoes, exception answers and another group's answer are not.
 */
function isReadAnswerOf(text: string, registers: number): boolean {
  if (text.slice(6, 8) !== '03') return false;
  const byteCount = Number.parseInt(text.slice(8, 10), 16);
  return byteCount === 2 * registers && text.length === 14 + 2 * byteCount;
}

function crcMatches(text: string): boolean {
  const body = AppUtils.tryHexDecode(text.slice(4, -4)) ?? [];
  return text.slice(-4).toUpperCase() === Crc.getCRC(body).toUpperCase();
}

/** One command's timed window; judged only when it carried the password. */
interface Window {
  readonly password: boolean;
  readonly record: BluetoothBean;
  readonly context: ProgressOverlayHost;
  readonly group: number;
  frameSent: boolean;
  judged: boolean;
}

/** A written value waiting for the read that shows what the pack kept. */
interface ReadBack {
  readonly group: number;
  readonly row: number;
  /** The value as the screen shows the data that was written. */
  readonly written: string | undefined;
}

/** What the settings exchange shows: each parameter's text, value and unit, by group and row. */
export interface SettingValues {
  /** "" for a parameter that shows nothing; only the unit while no value has been read. */
  readonly values: readonly (readonly string[])[];
}

/**
 * The settings exchange with one pack: reads a group every tick, lays read answers over
 * the catalogue, sends a command in a timed window behind the progress overlay, checks the
 * device password with the pack and runs the edit-and-write flow.
 *
 * Passwords, remembered or typed, travel only from the store or the prompt into the frame
 * builder and `sendMessage`: nothing here keeps, logs or shows them.
 */
export class LorvexSettingViewModel extends BaseViewModel<SettingValues> {
  readonly groups: LorvexSetBean[][];
  sending = false;
  groupIndex = 0;
  readonly readRequests: (string | undefined)[];
  /** Row whose set area was tapped last; −1 for none. */
  selectedRow = -1;
  /** Set while a remembered password is being tried. */
  autoVerify = false;
  private live = true;
  readonly timers: UiTimers;

  private readonly services: LorvexSettingServices;
  private readonly getChangePwd: (password: string) => string;
  private window: Window | undefined = undefined;
  private overlaySeq = 0;
  private readBack: ReadBack | undefined = undefined;
  private lookingUp = false;
  private stopped = false;
  private confirmation: RangeConfirmation | undefined = undefined;
  /** On a shared link the turns alternate; the first after opening is a read. */
  private lastWasTelemetry = true;
  /** The record whose link a command holds, until its window (and a write's read-back) ends. */
  private holding: BluetoothBean | undefined = undefined;

  constructor(services: LorvexSettingServices) {
    super();
    const catalogue = buildLorvexCatalogue();
    this.groups = catalogue.groups;
    this.readRequests = catalogue.readRequests;
    this.services = services;
    this.timers = services.timers ?? globalUiTimers;
    this.getChangePwd = services.getChangePwd ?? passwordFrame;
  }

  protected takeSnapshot(): SettingValues {
    return { values: this.groups.map((group) => group.map((p) => (p.isShow ? p.getValue() : ''))) };
  }

  /** The screen has closed; pending window steps still run, but nothing is judged or said. */
  stopExchange(): void {
    this.stopped = true;
    this.releaseLink();
    this.readBack = undefined;
    this.confirmation = undefined;
  }

  /** Cleared by the page while the pack is not answering: a tap on SET then waits. */
  get packLive(): boolean {
    return this.live;
  }

  set packLive(live: boolean) {
    if (live === this.live) return;
    this.live = live;
    this.changed();
  }

  /** The write waiting for its second confirmation, if one is. */
  get rangeConfirmation(): RangeConfirmation | undefined {
    return this.confirmation;
  }

  /**
   * One tick of the read cycle. On a link shared with the polling it is also the polling's
   * tick: telemetry and this page's read take turns, one request at a time; while a command
   * holds the link only the page's own read (a write's read-back) goes out.
   */
  startSend(record: BluetoothBean): void {
    if (this.sending) return;
    const turns = record.turns;
    if (turns.shared && !turns.free) return;
    const request = this.nextRequest(record);
    if (request === undefined) return;
    turns.sent();
    record.sendMessage(request);
  }

  private nextRequest(record: BluetoothBean): string | undefined {
    const read = this.readRequests[this.groupIndex];
    if (!record.turns.shared || record.turns.held) return read;
    this.lastWasTelemetry = !this.lastWasTelemetry;
    if (!this.lastWasTelemetry && read !== undefined) return read;
    const telemetry = record.commands[record.commandIndex];
    if (telemetry === undefined) return read;
    record.commandIndex = (record.commandIndex + 1) % record.commands.length;
    return telemetry;
  }

  private releaseLink(): void {
    const record = this.holding;
    this.holding = undefined;
    record?.turns.release(record.answers);
  }

  /** Handles one map event from the bus. */
  onMapEvent(map: Map<string, unknown>, record: BluetoothBean): void {
    if (!this.sending) {
      this.setEventMsg(map, record);
      // The correction page's capacities are the telemetry's, which takes its own turns:
      // they follow the record at every event.
      if (this.groupIndex === 5 && this.copyFromRecord(record)) this.changed();
      return;
    }
    const w = this.window;
    // Only the pack's answer to a password frame is a judgement: a parameter write's echo,
    // anything before the frame went out, and other packs' link events are not.
    if (!w?.password || !w.frameSent || w.judged || !this.concernsPack(map, w.record)) return;
    w.judged = true;
    // A lost link says nothing of the password, and another prompt could not be answered:
    // the user hears of the link instead (at the send, or from the tab page when it drops).
    if (!map.has('detail')) {
      this.autoVerify = false;
      return;
    }
    const detail = map.get('detail');
    if (typeof detail === 'string' && detail.toUpperCase() === PASSWORD_ECHO) {
      if (this.selectedRow !== -1) this.openEdit(w.record, this.selectedRow, w.context, w.group);
      return;
    }
    if (this.autoVerify) {
      this.autoVerify = false;
      this.showPwd(w.record, w.context, w.group);
    } else {
      this.toast(pick(this.l10n(), passwordTexts.error));
    }
  }

  private concernsPack(map: Map<string, unknown>, record: BluetoothBean): boolean {
    if (map.has('detail')) return true;
    const gone = map.get('断开');
    return typeof gone === 'string' && sameDeviceId(gone, record.device.remoteId);
  }

  /** Lays one event's read answer over the current group (group 6 comes from the record). */
  setEventMsg(map: Map<string, unknown>, record: BluetoothBean): void {
    if (this.groupIndex === 6) {
      if (this.copyFromRecord(record)) this.changed();
      return;
    }
    const text = map.get('detail');
    if (typeof text !== 'string' || text.length < 10 || !crcMatches(text)) return;
    if (!isReadAnswerOf(text, requestedRegisters(this.readRequests[this.groupIndex]))) return;
    let data = text.slice(10);
    const group = this.groups[this.groupIndex] ?? [];
    for (const p of group) {
      if (data.length < p.length) break;
      if (p.isShow) p.setValue(data.slice(0, p.length));
      data = data.slice(p.length);
    }
    this.changed();
    this.checkReadBack();
    // The read after a write's window shows what the pack kept: the link is given back.
    if (this.holding === record && !this.sending) this.releaseLink();
  }

  /** Group 6 from the record's maps; true when a value changed. */
  private copyFromRecord(record: BluetoothBean): boolean {
    const [remaining, full, design, cycles] = this.groups[6];
    const text = (v: unknown) => (v === undefined ? undefined : String(v));
    const next = [
      text(record.dataMap.get('剩余容量')),
      text(record.infoMap.get('满充容量')),
      text(record.dataMap.get('标准容量')),
      text(record.dataMap.get('循环次数')),
    ];
    let changed = false;
    [remaining, full, design, cycles].forEach((p, i) => {
      if (p.value !== next[i]) changed = true;
      p.value = next[i];
    });
    return changed;
  }

  private checkReadBack(): void {
    const pending = this.readBack;
    if (pending === undefined || pending.group !== this.groupIndex) return;
    this.readBack = undefined;
    const p = this.groups[pending.group][pending.row];
    if (p.value === pending.written) return;
    this.toast(
      fill(pick(this.l10n(), settingsTexts.readBack), {
        shown: p.getValue(),
        written: (pending.written ?? '') + p.showUnit,
      }),
    );
  }

  /**
   * Sends one command in a 1 s window behind the progress overlay: the frame goes out after
   * 500 ms, reading resumes on `group` 500 ms later, and the overlay closes 1 s after that.
   */
  changeDetail(record: BluetoothBean, frame: string, context: ProgressOverlayHost, group: number): void {
    const w: Window = {
      password: isPasswordFrame(frame),
      record,
      context,
      group,
      frameSent: false,
      judged: false,
    };
    this.window = w;
    this.sending = true;
    // No telemetry is asked for while the command holds the link: its answer could be taken
    // for the command's. The reading log marks the span as a pause.
    if (!this.stopped && this.holding !== record) {
      this.releaseLink();
      this.holding = record;
      record.turns.hold();
    }
    const overlay = ++this.overlaySeq;
    void this.showProgressDialog(context);
    this.timers.setTimeout(() => {
      this.groupIndex = group;
      w.frameSent = true;
      const central = record.device.central;
      const name = shownName(central.advertisedName(record.device.remoteId)) || shownIdentity(record);
      if (!central.isConnected(record.device) && !this.stopped) {
        this.toast(fill(pick(this.l10n(), linkFaultTexts.packNotConnected), { name }));
      }
      record.turns.sent();
      // A write that fails is said here, once: it is no silence of the pack either.
      let outcome: SendOutcome | undefined;
      const sent = record.sendFrame(frame, false).then((o) => {
        outcome = o;
        if (o !== 'failed') return;
        w.judged = true;
        if (!this.stopped) this.toast(fill(pick(this.l10n(), linkFaultTexts.sendFailed), { name }));
      });
      this.timers.setTimeout(() => {
        if (this.window === w) {
          this.window = undefined;
          this.sending = false;
          if (w.password) this.releaseLink();
          else
            this.timers.setTimeout(() => {
              if (this.holding === record) this.releaseLink();
            }, READ_BACK_LIMIT_MS);
        }
        const silent = () => {
          if (w.password && !w.judged && !this.stopped) this.toast(pick(this.l10n(), settingsTexts.noAnswer));
        };
        if (outcome === undefined) void sent.then(silent);
        else silent();
        this.timers.setTimeout(() => {
          // A newer window shares the overlay and closes it in its own time.
          if (overlay === this.overlaySeq) this.dismissProgressDialog();
        }, OVERLAY_TAIL_MS);
      }, WINDOW_TAIL_MS);
    }, SEND_DELAY_MS);
  }

  /**
   * A tap on a row's set area: tries the remembered password, or asks for one; once the
   * pack accepts it, the row's edit dialog opens. Never rejects.
   */
  async startPasswordCheck(
    record: BluetoothBean,
    row: number,
    context: ProgressOverlayHost,
    page: number,
  ): Promise<void> {
    if (this.lookingUp || this.sending || this.stopped) return;
    if (!this.packLive) {
      this.toast(pick(this.l10n(), outcomeTexts.waitForPack));
      return;
    }
    this.selectedRow = row;
    this.lookingUp = true;
    let frame: string | undefined;
    try {
      const remembered = await this.services.secureStore.get(PASSWORD_KEY_PREFIX + record.mac);
      // A remembered password the field cannot hold is as good as none: the user is asked.
      if (remembered) frame = this.getChangePwd(remembered);
    } catch {
      frame = undefined;
    } finally {
      this.lookingUp = false;
    }
    if (this.stopped) return;
    if (frame !== undefined) {
      this.autoVerify = true;
      this.changeDetail(record, frame, context, page);
    } else {
      this.showPwd(record, context, page);
    }
  }

  /** The password prompt: obscured, and the back button does not close it. */
  showPwd(record: BluetoothBean, context: ProgressOverlayHost, page: number): void {
    this.services.dialogs.showInput({
      hint: pick(this.l10n(), passwordTexts.prompt),
      obscure: true,
      backDismiss: false,
      onConfirm: (text) => {
        if (this.stopped) return;
        let frame: string | undefined;
        try {
          if (readsAsWholeNumber(text)) frame = this.getChangePwd(text);
        } catch (e) {
          if (!(e instanceof FrameInputError)) throw e;
        }
        // One answer for every refusal: what a password is (never what was typed).
        if (frame === undefined) this.toast(pick(this.l10n(), outcomeTexts.passwordRule));
        else this.changeDetail(record, frame, context, page);
      },
    });
  }

  /** The edit dialog of row `row` of `group`: a picker for rows with choices, else a text input. */
  openEdit(record: BluetoothBean, row: number, context: ProgressOverlayHost, group: number): void {
    const p = this.groups[group]?.[row];
    if (!p) return;
    const write = (text: string) => {
      if (this.stopped) return;
      const frame = this.checked(p, text, record);
      if (frame === undefined) return;
      const send = (say: boolean) => {
        this.readBack = { group, row, written: frame.written };
        this.changeDetail(record, frame.frame, context, group);
        this.selectedRow = -1;
        if (say)
          this.toast(
            fill(pick(this.l10n(), outcomeTexts.writingValue), { written: frame.written + p.showUnit }),
          );
      };
      // A confirmation has named the value already.
      if (frame.outside === undefined) send(frame.restated);
      else this.confirmOutside(p, group, row, frame.written, frame.outside, () => send(false));
    };
    const title = this.services.parameterName(group, row, this.l10n());
    if (p.values.length > 0) {
      this.services.dialogs.showPicker({
        title,
        currentValue: p.value ?? '',
        choices: p.values,
        unit: p.showUnit,
        onConfirm: (index) => {
          const choice = p.values[index];
          if (choice !== undefined) write(choice);
        },
      });
      return;
    }
    this.services.dialogs.showInput({
      title,
      hint: p.value ?? '',
      obscure: false,
      backDismiss: true,
      onConfirm: (text) => {
        if (text !== '') write(text);
      },
    });
  }

  /** The check of a typed value, or undefined after telling the user why it is refused. */
  private checked(p: LorvexSetBean, text: string, record: BluetoothBean) {
    const check = checkEdit(p, text, cellCountOf(record.dataMap.get('电池串数')));
    const l10n = this.l10n();
    const typed = text.trim() + p.showUnit;
    switch (check.kind) {
      case 'ok':
        return check;
      case 'inexact':
        this.toast(
          fill(pick(l10n, outcomeTexts.wouldWriteInstead), { typed, written: check.written + p.showUnit }),
        );
        return undefined;
      case 'beyondRegister':
        this.toast(
          fill(pick(l10n, outcomeTexts.registerHolds), {
            typed,
            lowest: check.lowest + p.showUnit,
            highest: check.highest + p.showUnit,
          }),
        );
        return undefined;
      case 'refused':
        this.toast(this.services.inputErrorText(l10n, check.reason));
        return undefined;
    }
  }

  /** A value outside the plausible range goes out only once the user confirms it again. */
  private confirmOutside(
    p: LorvexSetBean,
    group: number,
    row: number,
    written: string,
    range: { lowest: string; highest: string },
    send: () => void,
  ): void {
    const pending: RangeConfirmation = { group, row, written, ...range, unit: p.showUnit };
    this.confirmation = pending;
    this.changed();
    const l10n = this.l10n();
    const name = this.services.parameterName(group, row, l10n);
    const unit = p.showUnit;
    const message = `${fill(pick(l10n, outcomeTexts.outsideRange), {
      written: written + unit,
      lowest: range.lowest + unit,
      highest: range.highest + unit,
    })}. ${pick(l10n, outcomeTexts.writeAnyway)}`;
    const settle = (confirmed: boolean) => {
      if (this.confirmation !== pending) return;
      this.confirmation = undefined;
      this.changed();
      if (this.stopped) return;
      if (confirmed) send();
      else this.toast(pick(this.l10n(), outcomeTexts.notWritten));
    };
    this.services.dialogs.showConfirm({
      title: name,
      message,
      onConfirm: () => settle(true),
      onCancel: () => settle(false),
    });
  }

  private l10n(): AppLocalizations {
    return this.services.l10n();
  }

  private toast(text: string): void {
    this.services.toast.show(text).catch(() => {
      // A toast that cannot be shown leaves nothing to do.
    });
  }
}

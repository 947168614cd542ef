import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayHost } from '../../../test/fake_overlay_host.ts';
import type { InputDialogRequest } from '../../bluetooth_base/base/lorvex_setting_view_model.ts';
import type { BluetoothBean, SendOutcome } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import {
  type AppLocalizations,
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
} from '../../localizations/app_localizations.ts';
import {
  type AboutItemNumber,
  AboutView,
  aboutItem,
  RENAME_SEEN_LIMIT_MS,
  RENAME_WRITE_LIMIT_MS,
  type SettingsTarget,
} from './about_view.ts';

const en = new AppLocalizationsEn();

function packRecord(remoteId: string, name: string, outcome: SendOutcome | 'never' = 'sent') {
  const sent: string[] = [];
  const link = { up: true };
  const central = {
    advertisedName: (id: string) => (id === remoteId ? name : ''),
    isConnected: () => link.up,
  };
  const record = {
    mac: remoteId,
    device: { remoteId, central },
    // As a record sends: nothing while the link is down.
    sendFrame: (t: string) => {
      if (!link.up || outcome === 'notConnected') return Promise.resolve('notConnected');
      sent.push(t);
      return outcome === 'never' ? new Promise(() => {}) : Promise.resolve(outcome);
    },
  } as unknown as BluetoothBean;
  return { record, sent, link };
}

/** `linked` is the link manager's shown pack; `seen` how the wait for the new name ends. */
function about(linked: BluetoothBean | undefined, seen = true) {
  const toasts: string[] = [];
  const inputs: InputDialogRequest[] = [];
  const opened: SettingsTarget[] = [];
  let l10n: AppLocalizations = new AppLocalizationsEn();
  const linkManager = {
    shownPack: linked,
    addQelvo: new AddQelvo(),
    showProgressDialog: vi.fn(async () => {}),
    dismissProgressDialog: vi.fn(),
    whenSeenAs: vi.fn(
      (_r: BluetoothBean, _name: string, ms: number) =>
        new Promise<boolean>((resolve) => setTimeout(() => resolve(seen), seen ? 3_000 : ms)),
    ),
  };
  const view = new AboutView({
    linkManager,
    toast: {
      show: async (t) => {
        toasts.push(t);
      },
    },
    dialogs: { showInput: (r) => inputs.push(r) },
    l10n: () => l10n,
    overlay: new FakeOverlayHost(),
    openSettings: (t) => opened.push(t),
  });
  return {
    view,
    toasts,
    inputs,
    opened,
    linkManager,
    setLanguage: (next: AppLocalizations) => {
      l10n = next;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  appState.pollingPaused = false;
});
afterEach(() => {
  appState.pollingPaused = false;
  vi.useRealTimers();
});

describe('the items', () => {
  it.each([
    [new AppLocalizationsZh(), ['电压参数', '电流参数', '温度参数', 'Pack name', '校正']],
    [
      new AppLocalizationsEn(),
      ['Voltage Param', 'Current Param', 'Temperature Param', 'Pack name', 'Correction'],
    ],
    [
      new AppLocalizationsPl(),
      ['Parametry napięcia', 'Parametry prądu', 'Parametry temperatury', 'Nazwa pakietu', 'Korekcja'],
    ],
    [
      new AppLocalizationsCs(),
      ['Parametry napětí', 'Parametry proudu', 'Teplotní parametry', 'Název akupacků', 'Oprava'],
    ],
  ])('are labelled in %s and show about1 … about5', (l10n, labels) => {
    const items = about(undefined).view.snapshot.items.map((n) => aboutItem(n, l10n));
    expect(items.map((i) => i.label)).toEqual(labels);
    expect(items.map((i) => i.image)).toEqual(['about1', 'about2', 'about3', 'about4', 'about5']);
  });

  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [5, 5],
  ] as const)('item %i opens the settings of the linked pack at page %i', (n, pageNumber) => {
    const shown = packRecord('AA:02', 'TWO').record;
    const a = about(shown);
    a.view.tapItem(n);
    expect(a.opened).toEqual([{ record: shown, page: pageNumber, linkManager: a.linkManager }]);
  });

  it.each([
    [new AppLocalizationsZh(), '尚未连接任何设备'],
    [new AppLocalizationsEn(), 'No device has been connected yet'],
    [new AppLocalizationsPl(), 'Nie podłączono żadnego urządzenia'],
    [new AppLocalizationsCs(), 'Žádné zařízení není připojeno'],
  ])('with no linked pack every item only says so (%s)', (l10n, text) => {
    const a = about(undefined);
    a.setLanguage(l10n);
    for (const n of [1, 2, 3, 4, 5] as AboutItemNumber[]) a.view.tapItem(n);
    expect(a.toasts).toEqual(Array(5).fill(text));
    expect([a.opened.length, a.inputs.length]).toEqual([0, 0]);
  });
});

describe('renaming', () => {
  it('asks with the current name as hint, at most 20 characters, back closes the dialog', () => {
    const a = about(packRecord('AA:01', 'ALPHA').record);
    a.view.tapItem(4);
    expect(a.inputs[0]).toMatchObject({
      title: 'Pack name',
      hint: 'ALPHA',
      maxLength: 20,
      backDismiss: true,
    });
    expect(a.inputs[0].obscure).toBe(false);
  });

  it('the frame, with the overlay and the pause at once, the send 500 ms later, the release 500 ms after', async () => {
    const { record, sent } = packRecord('AA:01', 'ALPHA');
    const a = about(record);
    a.view.tapItem(4);
    a.inputs[0].onConfirm('Pack1');
    expect(appState.pollingPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.linkManager.showProgressDialog).toHaveBeenCalledTimes(1);
    expect(appState.pollingPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([`A5A5001000c8000a145061636b31${'0'.repeat(30)}37f5`]);
    await vi.advanceTimersByTimeAsync(499);
    expect([appState.pollingPaused, a.linkManager.dismissProgressDialog.mock.calls.length]).toEqual([
      true,
      0,
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect([appState.pollingPaused, a.linkManager.dismissProgressDialog.mock.calls.length]).toEqual([
      false,
      1,
    ]);
  });

  it.each([
    ['empty', '', ['Please enter a name']],
    ['only spaces', '   ', ['Please enter a name']],
    ['starting with NUL', '\u0000KAVO', ['Control characters cannot be used']],
    ['holding a line feed', 'KA\nVO', ['Control characters cannot be used']],
    ['longer than the 20-byte field', 'A'.repeat(21), ['The value is too long']],
    ['with a character the field cannot hold', 'Pack Č1', ['Contains characters that cannot be sent']],
  ])('a name that is %s sends nothing and pauses nothing', async (_, name, toasts) => {
    const { record, sent } = packRecord('AA:01', 'ALPHA');
    const a = about(record);
    a.view.tapItem(4);
    a.inputs[0].onConfirm(name);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([sent.length, appState.pollingPaused]).toEqual([0, false]);
    expect(a.linkManager.showProgressDialog).not.toHaveBeenCalled();
    expect(a.toasts).toEqual(toasts);
  });

  it('a pack gone before the name goes out is told so, and no rename is announced', async () => {
    const { record, sent, link } = packRecord('AA:01', 'ALPHA');
    const a = about(record);
    const announced: unknown[] = [];
    const sub = AppUtils.eventBus.onMap((m) => {
      if (m.has('nameChange')) announced.push(m.get('nameChange'));
    });
    a.view.tapItem(4);
    a.inputs[0].onConfirm('Pack1');
    await vi.advanceTimersByTimeAsync(100);
    link.up = false;
    await vi.advanceTimersByTimeAsync(1_000);
    sub.unsubscribe();
    expect(sent).toEqual([]);
    expect(a.toasts).toEqual(['ALPHA is not connected: the name was not changed']);
    expect(announced).toEqual([]);
    // The screen is free again: the overlay closed, polling resumed.
    expect([appState.pollingPaused, a.linkManager.dismissProgressDialog.mock.calls.length]).toEqual([
      false,
      1,
    ]);
  });

  it('the longest name that fits, Latin-1 included, goes out whole', async () => {
    const { record, sent } = packRecord('AA:01', 'ALPHA');
    const a = about(record);
    a.view.tapItem(4);
    a.inputs[0].onConfirm('Pakiet ÓÆ'.padEnd(20, 'x'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent[0].slice(4, 18)).toBe('001000c8000a14');
    expect(sent[0].slice(18, 36)).toBe('50616b69657420d3c6');
    expect(sent[0]).toHaveLength(18 + 40 + 4);
  });

  const nameChanges = () => {
    const seen: unknown[] = [];
    const sub = AppUtils.eventBus.onMap((m) => {
      if (m.has('nameChange')) seen.push(m.get('nameChange'));
    });
    return { seen, stop: () => sub.unsubscribe() };
  };

  it.each<[string, SendOutcome | 'never', boolean, string, string[], boolean]>([
    ['sent and seen under its new name', 'sent', true, 'renamed', ['The pack is now called Pack1'], true],
    [
      'sent but never seen under its new name',
      'sent',
      false,
      'notSeen',
      ['The name was sent, but no pack called Pack1 was seen'],
      true,
    ],
    [
      'gone before the frame went out',
      'notConnected',
      true,
      'notSent',
      ['ALPHA is not connected: the name was not changed'],
      false,
    ],
    ['whose write failed', 'failed', true, 'failed', ['The name could not be sent to the pack'], false],
    [
      'whose write never completes',
      'never',
      true,
      'failed',
      ['The name could not be sent to the pack'],
      false,
    ],
  ])('a rename %s ends %s and says so', async (_, outcome, seen, status, toasts, posted) => {
    const { record } = packRecord('AA:01', 'ALPHA', outcome);
    const a = about(record, seen);
    const events = nameChanges();
    let heard = 0;
    a.view.subscribe(() => void heard++);
    a.view.tapItem(4);
    a.inputs[0].onConfirm('Pack1');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.view.renameStatus).toBe('sending');
    expect(a.view.renameLine(en)).toEqual({ text: 'Sending the new name Pack1…', busy: true, failed: false });
    expect(heard).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000 + RENAME_WRITE_LIMIT_MS);
    // Polling is released and the overlay closed whatever the outcome.
    expect([appState.pollingPaused, a.linkManager.dismissProgressDialog.mock.calls.length]).toEqual([
      false,
      1,
    ]);
    expect(a.view.renameStatus).toBe(posted ? (seen ? 'renamed' : 'confirming') : status);
    if (posted && !seen) {
      // Reported as renamed only once seen: till then the screen says it waits.
      expect(a.view.renameLine(en)).toEqual({
        text: 'Name sent. Waiting to see the pack as Pack1…',
        busy: true,
        failed: false,
      });
      expect(a.toasts).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(RENAME_SEEN_LIMIT_MS);
    expect(a.view.renameStatus).toBe(status);
    expect(a.toasts).toEqual(toasts);
    // The outcome stays on the screen as it was told.
    expect(a.view.renameLine(en)).toEqual({ text: toasts[0], busy: false, failed: status !== 'renamed' });
    expect(a.view.snapshot.rename).toMatchObject({ status, name: 'Pack1', oldName: 'ALPHA' });
    expect(events.seen).toEqual(posted ? [record] : []);
    if (posted) expect(a.linkManager.whenSeenAs).toHaveBeenCalledWith(record, 'Pack1', RENAME_SEEN_LIMIT_MS);
    events.stop();
  });
});

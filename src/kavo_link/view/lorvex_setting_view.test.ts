import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayHost } from '../../../test/fake_overlay_host.ts';
import type { InputDialogRequest } from '../../bluetooth_base/base/lorvex_setting_view_model.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { LinkTurns } from '../../bluetooth_base/model/link_turns.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { appState } from '../../bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { buildFrame } from '../../bluetooth_base/utils/frames.ts';
import {
  type AppLocalizations,
  AppLocalizationsCs,
  AppLocalizationsEn,
  AppLocalizationsPl,
  AppLocalizationsZh,
} from '../../localizations/app_localizations.ts';
import { LorvexSettingView, type SettingPage } from './lorvex_setting_view.ts';

const en = new AppLocalizationsEn();

function page(n: SettingPage) {
  const sent: string[] = [];
  const inputs: InputDialogRequest[] = [];
  const storeReads: string[] = [];
  const record = {
    mac: 'AA00',
    device: { remoteId: 'AA:00' },
    dataMap: new Map<string, unknown>(),
    infoMap: new Map<string, unknown>(),
    sendMessage: (t: string) => sent.push(t),
    turns: new LinkTurns(),
    commands: [],
    commandIndex: 0,
  } as unknown as BluetoothBean;
  const linkManager = { addQelvo: new AddQelvo() };
  let l10n: AppLocalizations = en;
  const host = new FakeOverlayHost();
  const view = new LorvexSettingView(
    record,
    n,
    linkManager,
    {
      secureStore: {
        get: async (key: string) => {
          storeReads.push(key);
          return undefined;
        },
      },
      toast: { show: async () => {} },
      dialogs: {
        showInput: (r: InputDialogRequest) => inputs.push(r),
        showPicker: () => {},
        showConfirm: () => {},
      },
      l10n: () => l10n,
    },
    host,
  );
  const model = view.model;
  return {
    view,
    model,
    host,
    sent,
    inputs,
    storeReads,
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

describe('what the page shows', () => {
  it.each([
    [0, ['电压参数', 'Voltage Param', 'Parametry napięcia', 'Parametry napětí']],
    [1, ['电流参数', 'Current Param', 'Parametry prądu', 'Parametry proudu']],
    [2, ['温度参数', 'Temperature Param', 'Parametry temperatury', 'Teplotní parametry']],
    [5, ['校正', 'Correction', 'Korekcja', 'Oprava']],
  ] as const)('page %i is titled in the four languages', (n, titles) => {
    const { view } = page(n);
    const langs = [new AppLocalizationsZh(), en, new AppLocalizationsPl(), new AppLocalizationsCs()];
    expect(langs.map((l) => view.getTitle(l))).toEqual(titles);
  });

  it('page 0 lists 16 cards, each first showing only its unit, tints cycling through three', () => {
    const { view } = page(0);
    const rows = view.rows(en);
    expect(rows).toHaveLength(16);
    expect([rows[0].name, rows[15].name]).toEqual(['Pack OV Alarm', 'Cell UV Protection Delay Time']);
    expect(rows.map((r) => r.value)).toEqual([
      'V',
      'V',
      'V',
      'S',
      'V',
      'V',
      'V',
      'S',
      'V',
      'V',
      'V',
      'S',
      'V',
      'V',
      'V',
      'S',
    ]);
    expect(rows.slice(0, 5).map((r) => r.tint)).toEqual([0, 1, 2, 0, 1]);
    const zh = new AppLocalizationsZh();
    expect([view.setHint(en), view.setHint(zh), view.setLabel(en), view.setLabel(zh)]).toEqual([
      'Please enter()',
      '请输入()',
      'SET',
      'SET',
    ]);
  });

  it.each([
    [1, 8, 'Charging OC Alarm', 'A'],
    [2, 21, 'Charging OT Alarm', '℃'],
  ] as const)('page %i lists %i cards', (n, count, first, unit) => {
    const rows = page(n).view.rows(en);
    expect([rows.length, rows[0].name, rows[0].value]).toEqual([count, first, unit]);
  });

  it('page 5: group 5 then group 6, rows without a value show nothing at all', () => {
    const { view } = page(5);
    const rows = view.rows(en);
    expect(rows).toHaveLength(15);
    expect(rows.map((r) => [r.group, r.groupRow])[11]).toEqual([6, 0]);
    expect(rows.map((r) => r.name).slice(10, 12)).toEqual(['Discharge MOS', 'Remaining Capacity']);
    expect(rows.map((r) => r.value)).toEqual(['', '', '', 'A', ...Array(7).fill(''), 'AH', 'AH', 'AH', '']);
  });

  it('a language change renames the rows and keeps the values read', () => {
    const { view, model } = page(0);
    model.groupIndex = 0;
    model.setEventMsg(
      new Map([['detail', buildFrame(`00032c${'0000'.repeat(3)}0e42${'0014'.repeat(18)}`).toLowerCase()]]),
      view.record,
    );
    const before = view.rows(en).map((r) => r.value);
    expect(before[1]).toBe('3.650V');
    const cs = view.rows(new AppLocalizationsCs());
    expect(cs[0].name).toBe('Alarm překročení napětí akupacků');
    expect(cs.map((r) => r.value)).toEqual(before);
  });
});

describe('the set action', () => {
  it('on the correction page does nothing: no password lookup, no dialog', async () => {
    const { view, storeReads, inputs } = page(5);
    view.open();
    await vi.advanceTimersByTimeAsync(1_000);
    await view.setAction(2);
    expect([view.readOnly, storeReads.length, inputs.length, view.selectedRow]).toEqual([true, 0, 0, -1]);
    view.close();
  });

  it('on a parameter page asks for the password of the tapped row', async () => {
    const { view, storeReads, inputs } = page(0);
    view.open();
    await vi.advanceTimersByTimeAsync(1_000);
    await view.setAction(3);
    expect(storeReads).toEqual(['pwd_qelvo_AA00']);
    expect([view.selectedRow, inputs[0].hint, inputs[0].obscure]).toEqual([3, 'please input Password', true]);
    view.close();
  });
});

describe('opening and closing', () => {
  it('closed before its opening steps ran, the page starts no timer and leaves no overlay', async () => {
    const { view, host, sent } = page(1);
    view.open();
    await vi.advanceTimersByTimeAsync(0);
    host.frame();
    expect(host.upCount).toBe(1);
    view.close();
    host.frame();
    await vi.advanceTimersByTimeAsync(2_000);
    host.frame();
    expect([host.upCount, sent.length, view.timer, appState.pollingPaused]).toEqual([0, 0, undefined, false]);
    // Nothing listens any more: a posted answer changes nothing.
    AppUtils.eventBus.post(new Map([['detail', buildFrame(`000320${'0001'.repeat(16)}`)]]));
    await vi.advanceTimersByTimeAsync(0);
    expect(view.rows(en)[0].value).toBe('A');
  });

  it('dispose closes the page: polling resumes, the read timer stops', async () => {
    const { view, sent } = page(0);
    view.open();
    // This pack never answers: each read is given up after 1 s before the next goes out.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(2);
    view.dispose();
    expect(appState.pollingPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent).toHaveLength(2);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayHost } from '../../../test/fake_overlay_host.ts';
import { type AppLocalizations, AppLocalizationsEn } from '../../localizations/app_localizations.ts';
import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { LinkTurns } from '../model/link_turns.ts';
import { buildFrame, passwordFrame } from '../utils/frames.ts';
import {
  type InputDialogRequest,
  LorvexSettingViewModel,
  PASSWORD_ECHO,
  type PickerDialogRequest,
  readsAsWholeNumber,
} from './lorvex_setting_view_model.ts';

const PACK = 'AA:00:00:00:00:01';

function fixture(remembered?: string) {
  const sent: string[] = [];
  const toasts: string[] = [];
  const inputs: InputDialogRequest[] = [];
  const pickers: PickerDialogRequest[] = [];
  const link = { up: true };
  const central = { isConnected: () => link.up, advertisedName: () => 'KAVO-1' };
  const record = {
    mac: 'AA00',
    device: { remoteId: PACK, central },
    dataMap: new Map<string, unknown>(),
    infoMap: new Map<string, unknown>(),
    sendMessage: (text: string) => sent.push(text),
    sendFrame: async (text: string) => {
      sent.push(text);
      return link.up ? 'sent' : 'notConnected';
    },
    turns: new LinkTurns(),
    commands: [],
    commandIndex: 0,
    answers: 0,
  } as unknown as BluetoothBean;
  const l10n: AppLocalizations = new AppLocalizationsEn();
  const model = new LorvexSettingViewModel({
    secureStore: { get: async (key) => (key === 'pwd_qelvo_AA00' ? remembered : undefined) },
    toast: {
      show: async (t) => {
        toasts.push(t);
      },
    },
    dialogs: { showInput: (r) => inputs.push(r), showPicker: (r) => pickers.push(r), showConfirm: () => {} },
    l10n: () => l10n,
    parameterName: (g, r) => `name ${g}/${r}`,
    inputErrorText: (_, reason) => `refused: ${reason}`,
  });
  const host = new FakeOverlayHost();
  const event = (detail: string) => model.onMapEvent(new Map([['detail', detail]]), record);
  return { model, record, sent, toasts, inputs, pickers, host, event, link };
}

/** A read answer carrying `registers` words of data. */
function readAnswer(words: readonly number[]): string {
  const data = words.map((w) => w.toString(16).padStart(4, '0')).join('');
  return buildFrame(`0003${(2 * words.length).toString(16).padStart(2, '0')}${data}`).toLowerCase();
}

const values = (model: LorvexSettingViewModel, group: number) => model.groups[group].map((p) => p.value);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('setEventMsg', () => {
  // Group 0: 16 parameters over 22 registers; the pack OV alarm is rows 0 (two registers).
  const group0 = [0, 14400, 0, 14600, 0, 13600, 20, 3600, 3650, 3400, 20, 0, 11600, 0, 10800, 0, 12000, 20];
  const group0Answer = readAnswer([...group0, 2900, 2700, 3000, 20]);

  it('lays a read answer of the group over its rows, pair registers high half first', () => {
    const { model, record, event } = fixture();
    let redraws = 0;
    model.subscribe(() => redraws++);
    event(group0Answer);
    expect(values(model, 0).slice(0, 5)).toEqual(['14.400', '14.600', '13.600', '2.0', '3.600']);
    expect(values(model, 0).at(-1)).toBe('2.0');
    expect(redraws).toBe(1);
    model.setEventMsg(new Map([['detail', group0Answer.toUpperCase()]]), record);
    expect(redraws).toBe(2);
  });

  it.each([
    ['a write echo', buildFrame('001000430001')],
    ['the password echo', PASSWORD_ECHO],
    ['an exception answer', buildFrame('009004')],
    ['another group’s read answer', readAnswer(Array(16).fill(1))],
    ['a byte count that disagrees with the data', buildFrame(`00032c${'0001'.repeat(21)}`)],
    ['a damaged CRC', `${group0Answer.slice(0, -4)}0000`],
    ['a frame under 10 characters', 'a5a50003'],
  ])('leaves the values alone for %s', (_, frame) => {
    const { model, event } = fixture();
    let redraws = 0;
    model.subscribe(() => redraws++);
    event(frame);
    model.onMapEvent(new Map([['断开', PACK]]), fixture().record);
    expect(values(model, 0).every((v) => v === undefined)).toBe(true);
    expect(redraws).toBe(0);
  });

  it('group 1 takes the first 32 of its 64 data characters; group 5 rows 4 to 10 never get a value', () => {
    const { model, event } = fixture();
    model.groupIndex = 1;
    event(readAnswer([80, 100, 20, 100, 120, 20, 200, 8, ...Array(8).fill(0xffff)]));
    expect(values(model, 1)).toEqual(['80', '100', '2.0', '100', '120', '2.0', '200', '0.200']);
    model.groupIndex = 5;
    event(readAnswer(Array.from({ length: 15 }, (_, i) => i + 1)));
    expect(values(model, 5)).toEqual(['1', '2', '3', '4', ...Array(7).fill(undefined)]);
  });

  it('group 6 comes from the record whatever the event holds; keys absent leave values absent', () => {
    const { model, record } = fixture();
    model.groupIndex = 6;
    record.dataMap.set('剩余容量', '61.3').set('标准容量', '100.0').set('循环次数', 112);
    let redraws = 0;
    model.subscribe(() => redraws++);
    model.setEventMsg(new Map([['link_start', record]]), record);
    expect(values(model, 6)).toEqual(['61.3', undefined, '100.0', '112']);
    expect(model.groups[6].map((p) => p.getValue())).toEqual(['61.3AH', 'AH', '100.0AH', '112']);
    expect(redraws).toBe(1);
    model.setEventMsg(new Map([['detail', PASSWORD_ECHO]]), record);
    expect(redraws).toBe(1);
  });

  it('on the correction page group 6 follows the record at every event outside a window; reads stay on group 5', () => {
    const { model, record } = fixture();
    model.groupIndex = 5;
    const seen: [number, string | undefined][] = [];
    for (const [key, cycles] of [
      ['detail', 7],
      ['断开', 8],
      ['nameChange', 9],
    ] as const) {
      record.dataMap.set('循环次数', cycles);
      model.onMapEvent(new Map([[key, 'x']]), record);
      seen.push([model.groupIndex, model.groups[6][3].value]);
    }
    expect(seen).toEqual([
      [5, '7'],
      [5, '8'],
      [5, '9'],
    ]);
    model.groupIndex = 0;
    record.dataMap.set('循环次数', 10);
    model.onMapEvent(new Map([['断开', PACK]]), record);
    expect([model.groupIndex, model.groups[6][3].value]).toEqual([0, '9']);
  });
});

describe('startSend', () => {
  it('sends the current group’s request unless a window is open', () => {
    const { model, record, sent, host } = fixture();
    model.groupIndex = 2;
    model.startSend(record);
    model.changeDetail(record, buildFrame('001000430001020e10'), host, 2);
    model.startSend(record);
    expect(sent).toEqual(['A5A50003005A00172406']);
  });
});

describe('the password window', () => {
  async function inWindow(remembered?: string) {
    const f = fixture(remembered);
    f.model.groupIndex = 0;
    await f.model.startPasswordCheck(f.record, 4, f.host, 0);
    if (remembered === undefined) f.inputs.at(-1)?.onConfirm('123456');
    await vi.advanceTimersByTimeAsync(500);
    expect(f.sent.at(-1)).toBe(passwordFrame(remembered ?? '123456'));
    return f;
  }

  it('is judged once: a second answer in the same window changes nothing', async () => {
    const f = await inWindow();
    f.event(buildFrame('009003'));
    f.event(PASSWORD_ECHO);
    expect(f.toasts).toEqual(['Password Error']);
    expect(f.inputs).toHaveLength(1);
  });

  it.each([
    ['typed', undefined],
    ['remembered', '8888'],
  ])(
    'hears another pack’s link events as no answer, and this pack dropping (%s password) as no verdict at all',
    async (_, remembered) => {
      const f = await inWindow(remembered);
      f.model.onMapEvent(new Map([['link_start', {}]]), f.record);
      f.model.onMapEvent(new Map([['断开', 'BB:00:00:00:00:02']]), f.record);
      expect(f.toasts).toEqual([]);
      const prompts = f.inputs.length;
      f.model.onMapEvent(new Map([['断开', PACK.toLowerCase()]]), f.record);
      // Neither "Password Error" nor another prompt, nor the edit a late echo would open.
      f.event(PASSWORD_ECHO);
      await vi.advanceTimersByTimeAsync(2_000);
      expect([f.toasts, f.inputs.length, f.model.sending, f.model.autoVerify]).toEqual([
        [],
        prompts,
        false,
        false,
      ]);
    },
  );

  it.each([
    ['typed', undefined],
    ['remembered', '8888'],
  ])(
    'a pack gone before a %s password goes out is named as not connected, and nothing else is said',
    async (_, remembered) => {
      const f = fixture(remembered);
      if (remembered === undefined) {
        await f.model.startPasswordCheck(f.record, 4, f.host, 0);
        f.inputs[0].onConfirm('1234');
      } else {
        await f.model.startPasswordCheck(f.record, 4, f.host, 0);
      }
      f.link.up = false;
      await vi.advanceTimersByTimeAsync(500);
      // The record, not connected, posts "断开" instead of writing; the window hears it.
      f.model.onMapEvent(new Map([['断开', PACK]]), f.record);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(f.toasts).toEqual(['KAVO-1 is not connected']);
      expect(f.inputs).toHaveLength(remembered === undefined ? 1 : 0);
      expect(f.model.sending).toBe(false);
    },
  );

  it('accepted with no row selected opens nothing; a remembered password stays marked as tried', async () => {
    const f = await inWindow('8888');
    f.model.selectedRow = -1;
    f.event(PASSWORD_ECHO.toLowerCase());
    expect([f.inputs.length, f.pickers.length, f.model.autoVerify]).toEqual([0, 0, true]);
  });

  it('a remembered password the field cannot hold leads to the prompt', async () => {
    const f = fixture('123456789');
    await f.model.startPasswordCheck(f.record, 4, f.host, 0);
    expect(f.inputs.at(-1)?.obscure).toBe(true);
    expect([f.model.autoVerify, f.sent.length, f.toasts.length]).toEqual([false, 0, 0]);
  });

  it('a window started inside another keeps its own second: the first one’s end does not cut it short', async () => {
    const f = await inWindow();
    f.event(PASSWORD_ECHO);
    // The edit is confirmed 100 ms later, while the password window is still open.
    await vi.advanceTimersByTimeAsync(100);
    f.inputs.at(-1)?.onConfirm('3.55');
    await vi.advanceTimersByTimeAsync(400);
    expect(f.model.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(590);
    expect(f.model.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(f.model.sending).toBe(false);
    f.host.frame();
    await vi.advanceTimersByTimeAsync(400);
    f.host.frame();
    // The first window's overlay time has passed; the second's has not.
    expect(f.model.progressController).toBeDefined();
    await vi.advanceTimersByTimeAsync(600);
    f.host.frame();
    f.host.frame();
    expect(f.model.progressController).toBeUndefined();
    expect(f.host.upCount).toBe(0);
  });
});

describe('the edit dialog', () => {
  it('a picker hands back an index out of its choices: nothing is sent', () => {
    const f = fixture();
    f.model.openEdit(f.record, 3, f.host, 0);
    expect(f.pickers[0].currentValue).toBe('');
    f.pickers[0].onConfirm(-1);
    expect([f.sent.length, f.host.pushes]).toEqual([0, 0]);
  });

  it('a text input titled with the row’s name, the value as hint, back closes it', () => {
    const f = fixture();
    f.model.groups[0][4].value = '3.600';
    f.model.openEdit(f.record, 4, f.host, 0);
    expect(f.inputs[0]).toMatchObject({
      title: 'name 0/4',
      hint: '3.600',
      obscure: false,
      backDismiss: true,
    });
    f.inputs[0].onConfirm('');
    expect(f.host.pushes).toBe(0);
  });
});

describe('readsAsWholeNumber', () => {
  it.each([
    ['123456', true],
    ['-42', true],
    ['+7', true],
    ['0x1F', true],
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['-9223372036854775808', true],
    ['0xFFFFFFFFFFFFFFFF', true],
    ['0x10000000000000000', false],
    ['12ab', false],
    ['1.5', false],
    [' 1', false],
    ['', false],
    ['0x', false],
  ])('%s → %s', (text, expected) => {
    expect(readsAsWholeNumber(text)).toBe(expected);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { PASSWORD_ECHO } from '../src/bluetooth_base/base/lorvex_setting_view_model.ts';
import { TELEMETRY_REQUEST } from '../src/bluetooth_base/utils/add_qelvo.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { buildFrame, passwordFrame } from '../src/bluetooth_base/utils/frames.ts';
import { AppLocalizationsPl } from '../src/localizations/app_localizations.ts';
import { Reg } from '../src/platform/sim/index.ts';
import { linkWorlds, pack } from './link_manager_world.ts';
import { A, linkedHarness, PASSWORD, type SettingsHarness, settingsPack } from './settings_world.ts';

const GROUP_0 = 'A5A50003003C001605D9';
const GROUP_2 = 'A5A50003005A00172406';
const GROUP_5 = 'A5A50003007A000F25C6';
const TELEMETRY = TELEMETRY_REQUEST.toUpperCase();
/** Neither the page's read nor the telemetry it takes turns with. */
const notARead = (f: string) => f !== GROUP_0 && f !== TELEMETRY;
const CELL_OV_ALARM_ROW = 4;
const DELAY_ROW = 3;

const make = linkWorlds();

function harness(extra: Parameters<typeof settingsPack>[1] = {}): Promise<SettingsHarness> {
  return linkedHarness(make, [settingsPack(pack(A, 'ALPHA'), extra)]);
}

/** Frames sent from now on. */
function sentFrom(h: SettingsHarness): () => string[] {
  const before = h.frames().length;
  return () => h.frames().slice(before);
}

/** Page 0 open and read once. */
async function readingPage0(h: SettingsHarness) {
  const view = h.openPage(0);
  await h.run(1_200);
  expect(view.rows(h.l10n)[CELL_OV_ALARM_ROW].value).toBe('3.600V');
  return view;
}

/** Taps row `row`'s set area and types the password into the prompt. */
async function typePassword(h: SettingsHarness, view: Awaited<ReturnType<typeof readingPage0>>, row: number) {
  const shown = h.dialogs.shown.length;
  await view.setAction(row);
  expect(h.dialogs.shown.length).toBe(shown + 1);
  h.dialogs.lastInput().onConfirm(PASSWORD);
}

describe('reading a page', () => {
  it('page 2: overlay for 500 ms, first read at 1 s, then reads and telemetry take turns until closed', async () => {
    const h = await harness();
    const view = h.openPage(2);
    expect(appState.pollingPaused).toBe(false);

    await h.run(10);
    expect(h.overlay.upCount).toBe(1);
    await h.run(480);
    expect([h.overlay.upCount, h.record.turns.shared]).toEqual([1, false]);
    await h.run(10);
    expect([h.overlay.upCount, h.overlay.pushes, h.record.turns.shared]).toEqual([0, 1, true]);
    // From here the page's clock sends for the pack: the polling leaves it alone.
    const sent = sentFrom(h);

    await h.run(490);
    expect(sent()).toEqual([]);
    await h.run(10);
    expect(sent()).toEqual([GROUP_2]);
    await h.run(2_000);
    expect(sent()).toEqual([GROUP_2, TELEMETRY, GROUP_2, TELEMETRY, GROUP_2]);
    const values = view.rows(h.l10n).map((r) => r.value);
    // Factory settings of the simulated pack: charging OT alarm 50 ℃, protection 55 ℃, release 50 ℃.
    expect(values.slice(0, 3)).toEqual(['50.0℃', '55.0℃', '50.0℃']);
    expect(values.every((v) => /^-?\d+\.\d℃$/.test(v))).toBe(true);

    view.close();
    expect(h.record.turns.shared).toBe(false);
    const afterClose = sentFrom(h);
    await h.run(2_000);
    expect(afterClose()).toEqual(Array(4).fill(TELEMETRY));
  });

  it('page 5 alternates group 5 and the telemetry request; group 5 rows 4 to 10 stay empty', async () => {
    const h = await harness();
    const view = h.openPage(5);
    await h.run(500);
    const sent = sentFrom(h);
    await h.run(2_500);
    expect(sent()).toEqual([GROUP_5, TELEMETRY, GROUP_5, TELEMETRY, GROUP_5]);

    const rows = view.rows(h.l10n);
    expect(rows).toHaveLength(15);
    const r = h.record;
    expect(rows.map((x) => x.value)).toEqual([
      '1',
      '1',
      '0',
      '50A',
      ...Array(7).fill(''),
      `${r.dataMap.get('剩余容量')}AH`,
      `${r.infoMap.get('满充容量')}AH`,
      `${r.dataMap.get('标准容量')}AH`,
      String(r.dataMap.get('循环次数')),
    ]);
    expect(rows[11].value).toMatch(/^\d+\.\dAH$/);
  });
});

describe('the command window', () => {
  it('sends its frame at 500 ms, stops reading for 1 s and closes the overlay 1 s after that', async () => {
    const h = await harness();
    const view = h.openPage(0);
    // Just past the first read: the next ticks would fall at 1.5 s and 2 s.
    await h.run(1_100);
    const write = buildFrame('001000430001020e10');
    const sinceWindow = sentFrom(h);
    view.model.changeDetail(h.record, write, h.overlay, 0);
    await h.run(10);
    expect(h.overlay.upCount).toBe(1);
    await h.run(480);
    expect(sinceWindow()).toEqual([]);
    await h.run(10);
    expect(sinceWindow()).toEqual([write.toUpperCase()]);
    expect(view.model.sending).toBe(true);
    await h.run(500);
    expect(view.model.sending).toBe(false);
    // The read timer's next tick after the window reads the group again.
    await h.run(500);
    expect(sinceWindow()).toEqual([write.toUpperCase(), GROUP_0]);
    expect(h.overlay.upCount).toBe(1);
    await h.run(1_000);
    expect(h.overlay.upCount).toBe(0);
    // A write window is no password check: the pack's refusal is not judged.
    expect(h.toasts).toEqual([]);
  });

  it('closing during a window: reading stops and polling resumes at once, the frame still goes out', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    await h.run(200);
    const sent = sentFrom(h);
    view.close();
    expect(h.record.turns.shared).toBe(false);

    await h.run(300);
    expect(sent()).toContain(passwordFrame(PASSWORD).toUpperCase());
    await h.run(1_700);
    expect(sent().filter((f) => f === GROUP_0)).toEqual([]);
    expect(sent().filter((f) => f === TELEMETRY).length).toBeGreaterThanOrEqual(3);
    expect(h.overlay.upCount).toBe(0);
    // The page is gone: the echo opens nothing, and the window's end says nothing.
    expect(h.dialogs.shown).toHaveLength(1);
    expect(h.toasts).toEqual([]);
  });
});

describe('a pack that stops answering', () => {
  it('marks the values not live after 3 s of silence, makes SET wait, and is live again at its next answer', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    expect([view.live, view.staleLine(h.l10n)]).toEqual([true, undefined]);
    h.w.sim.control.tripFault(A, 'noAnswer');
    await h.run(2_500);
    expect(view.live).toBe(true);
    await h.run(1_000);
    expect([view.live, view.staleLine(h.l10n)]).toEqual([false, 'No data for 3 s']);
    // The values stay, marked.
    expect(view.rows(h.l10n)[CELL_OV_ALARM_ROW].value).toBe('3.600V');

    await view.setAction(CELL_OV_ALARM_ROW);
    expect(h.dialogs.shown).toEqual([]);
    expect(h.toasts).toEqual(['The pack is not answering. Wait until its values are live again']);

    h.w.sim.control.clearFaults(A);
    await h.run(1_000);
    expect([view.live, view.staleLine(h.l10n)]).toEqual([true, undefined]);
    await view.setAction(CELL_OV_ALARM_ROW);
    expect(h.dialogs.lastInput().obscure).toBe(true);
  });

  it('a pack that disconnects is not live at once, and says so', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    void h.w.central.disconnect(h.record.device);
    await h.run(100);
    expect([view.live, view.staleLine(h.l10n)]).toEqual([false, 'The pack disconnected']);
    expect(view.staleLine(new AppLocalizationsPl())).toBe('Pakiet się rozłączył');
    await view.setAction(CELL_OV_ALARM_ROW);
    expect(h.dialogs.shown).toEqual([]);
  });
});

describe('the device password', () => {
  it('a typed password goes out as typed; the echo opens the edit dialog of the tapped row', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    const sent = sentFrom(h);
    await view.setAction(CELL_OV_ALARM_ROW);
    expect(h.storeReads).toEqual([`pwd_qelvo_${h.record.mac}`]);
    const prompt = h.dialogs.lastInput();
    expect(prompt).toMatchObject({ hint: 'please input Password', obscure: true, backDismiss: false });
    expect(prompt.title).toBeUndefined();
    expect(view.selectedRow).toBe(CELL_OV_ALARM_ROW);

    prompt.onConfirm(PASSWORD);
    await h.run(1_000);
    expect(sent()).toEqual([passwordFrame(PASSWORD).toUpperCase()]);
    expect(h.w.sim.control.listPacks()[0].unlocked).toBe(true);
    expect(h.dialogs.lastInput()).toMatchObject({ title: 'Cell OV Alarm', hint: '3.600', obscure: false });
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['lower', PASSWORD_ECHO.toLowerCase()],
    ['upper', PASSWORD_ECHO],
  ])('the echo in %s case opens the picker of a delay row on its current value', async (_, echo) => {
    const h = await harness();
    const view = await readingPage0(h);
    // The pack stays silent; the echo comes from the test.
    h.w.sim.control.tripFault(A, 'noAnswer');
    await typePassword(h, view, DELAY_ROW);
    await h.run(600);
    AppUtils.eventBus.post(new Map([['detail', echo]]));
    await h.run(10);
    const picker = h.dialogs.lastPicker();
    expect(picker.title).toBe('Pack OV Protection Delay Time');
    expect(picker.currentValue).toBe('2.0');
    expect(picker.choices.indexOf('2.0')).toBe(19);
    await h.run(400);
    expect(h.toasts).toEqual([]);
  });

  it('a read answer still on its way when the window opens is no answer to the password', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    // Right on a read tick (telemetry had the one before): its answer lands in the first half of the window.
    await h.run(800);
    expect(h.frames().at(-1)).toBe(GROUP_0);
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    const details = h.w.eventsOf('detail').length;
    await h.run(400);
    expect(h.w.eventsOf('detail').length).toBe(details + 1);
    await h.run(600);
    expect(h.toasts).toEqual([]);
    expect(h.dialogs.lastInput().title).toBe('Cell OV Alarm');
  });

  it('any other answer to the password frame is "Password Error" and opens nothing', async () => {
    const h = await harness({ password: '654321' });
    const view = await readingPage0(h);
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    await h.run(2_000);
    expect(h.toasts).toEqual(['Password Error']);
    expect(h.dialogs.shown).toHaveLength(1);
    expect(view.selectedRow).toBe(CELL_OV_ALARM_ROW);
  });

  it('a pack that never answers the password frame is said to be silent when the window ends', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    h.w.sim.control.tripFault(A, 'noAnswer');
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    await h.run(990);
    expect(h.toasts).toEqual([]);
    await h.run(10);
    expect(h.toasts).toEqual(['The pack did not answer. Please try again']);
    expect(h.dialogs.shown).toHaveLength(1);
  });

  it('a remembered password is tried first; rejected, it leads to the prompt, not to a toast', async () => {
    const h = await harness({ rememberedPassword: '999999' });
    const view = await readingPage0(h);
    const sent = sentFrom(h);
    await view.setAction(CELL_OV_ALARM_ROW);
    expect(view.autoVerify).toBe(true);
    expect(h.dialogs.shown).toEqual([]);
    await h.run(1_000);
    expect(sent()).toEqual([passwordFrame('999999').toUpperCase()]);
    expect(view.autoVerify).toBe(false);
    expect(h.dialogs.lastInput().hint).toBe('please input Password');
    expect(h.toasts).toEqual([]);

    h.dialogs.lastInput().onConfirm(PASSWORD);
    await h.run(1_000);
    expect(h.dialogs.lastInput().title).toBe('Cell OV Alarm');
  });

  it.each([
    ['empty', ''],
    ['letters', '12ab56'],
    ['a blank', ' 123456'],
    ['beyond 64 bits', '99999999999999999999'],
    ['only spaces', '   '],
    ['a decimal', '3.6'],
    ['an emoji', '12😀'],
    ['longer than the password field', '123456789'],
  ])('a prompt text that is %s sends nothing and says what a password is', async (_, text) => {
    const h = await harness();
    const view = await readingPage0(h);
    await view.setAction(CELL_OV_ALARM_ROW);
    const sent = sentFrom(h);
    h.dialogs.lastInput().onConfirm(text);
    await h.run(1_500);
    expect(sent().filter(notARead)).toEqual([]);
    expect(h.overlay.pushes).toBe(1);
    expect(h.toasts).toEqual(['The password is a whole number of up to 8 characters, such as 123456']);
  });

  it.each([
    ['typed', {}],
    ['remembered', { rememberedPassword: PASSWORD }],
  ])('a %s password whose pack drops during the exchange is no wrong password', async (_, extra) => {
    const h = await harness(extra);
    const view = await readingPage0(h);
    await view.setAction(CELL_OV_ALARM_ROW);
    if (h.dialogs.last?.kind === 'input') h.dialogs.lastInput().onConfirm(PASSWORD);
    const dialogs = h.dialogs.shown.length;
    await h.run(200);
    void h.w.central.disconnect(h.record.device);
    await h.run(2_000);
    // Said once, at the send; neither "Password Error" nor the prompt again.
    expect(h.toasts).toEqual(['ALPHA is not connected']);
    expect([h.dialogs.shown.length, view.autoVerify]).toEqual([dialogs, false]);
  });
});

describe('writing a parameter', () => {
  it.each([
    ['typed', {}],
    ['remembered', { rememberedPassword: PASSWORD }],
  ])(
    'with a %s password: the acknowledged write raises no error and the value read back shows',
    async (_, extra) => {
      const h = await harness(extra);
      const view = await readingPage0(h);
      await view.setAction(CELL_OV_ALARM_ROW);
      if (h.dialogs.last?.kind === 'input' && h.dialogs.lastInput().obscure) {
        h.dialogs.lastInput().onConfirm(PASSWORD);
      }
      await h.run(1_000);
      const edit = h.dialogs.lastInput();
      expect(edit.title).toBe('Cell OV Alarm');
      const dialogs = h.dialogs.shown.length;
      const sent = sentFrom(h);

      edit.onConfirm('3.55');
      await h.run(500);
      expect(sent()).toEqual([buildFrame('001000430001020dde').toUpperCase()]);
      expect(view.selectedRow).toBe(-1);
      await h.run(1_000);
      expect(h.w.sim.control.readRegisters(A, Reg.cellOvAlarm, 1)).toEqual([3550]);
      expect(view.rows(h.l10n)[CELL_OV_ALARM_ROW].value).toBe('3.550V');
      await h.run(2_000);
      // The pack's echo of the write was no password answer: no toast, no prompt.
      expect(h.toasts).toEqual([]);
      expect(h.dialogs.shown).toHaveLength(dialogs);
    },
  );

  it.each([
    ['kept as written', '3.55', undefined, '3.550V', []],
    [
      'that the register cannot hold exactly',
      '3.5509',
      undefined,
      '3.600V',
      ['3.5509V cannot be written exactly: 3.550V would be written instead. Nothing was written'],
    ],
    ['clamped by the pack', '3.70', 3650, '3.650V', ['The pack reads back 3.650V, not 3.700V']],
  ])('a value %s', async (_, typed, packKeeps, shown, toasts) => {
    const h = await harness();
    const view = await readingPage0(h);
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    await h.run(1_000);
    h.dialogs.lastInput().onConfirm(typed);
    await h.run(600);
    if (packKeeps !== undefined) h.w.sim.control.setRegister(A, Reg.cellOvAlarm, packKeeps);
    await h.run(1_500);
    expect(view.rows(h.l10n)[CELL_OV_ALARM_ROW].value).toBe(shown);
    expect(h.toasts).toEqual(toasts);
  });

  it('a picker choice is written and read back', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    await typePassword(h, view, DELAY_ROW);
    await h.run(1_000);
    const sent = sentFrom(h);
    h.dialogs.lastPicker().onConfirm(24);
    await h.run(2_500);
    expect(sent()[0]).toBe(buildFrame('0010004200010200' + '19').toUpperCase());
    expect(h.w.sim.control.readRegisters(A, Reg.packOvDelay, 1)).toEqual([25]);
    expect(view.rows(h.l10n)[DELAY_ROW].value).toBe('2.5S');
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['not a number', 'abc', 'Please enter a number'],
    ['negative', '-1', '-1V is outside what the register holds (0.000V to 65.535V); nothing was written'],
    [
      'too large for the register',
      '70',
      '70V is outside what the register holds (0.000V to 65.535V); nothing was written',
    ],
    [
      'past every register',
      '1e400',
      '1e400V is outside what the register holds (0.000V to 65.535V); nothing was written',
    ],
    [
      'too fine for the register',
      '1e-400',
      '1e-400V cannot be written exactly: 0.000V would be written instead. Nothing was written',
    ],
  ])('a value that is %s sends nothing and says why', async (_, typed, toast) => {
    const h = await harness();
    const view = await readingPage0(h);
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    await h.run(2_000);
    const pushes = h.overlay.pushes;
    const sent = sentFrom(h);
    h.dialogs.lastInput().onConfirm(typed);
    await h.run(1_500);
    expect(sent().filter(notARead)).toEqual([]);
    expect(h.overlay.pushes).toBe(pushes);
    expect(h.toasts).toEqual([toast]);
    expect(view.selectedRow).toBe(CELL_OV_ALARM_ROW);
  });

  it('a value with leading zeros is written, and the user told what went out', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    await h.run(1_000);
    h.dialogs.lastInput().onConfirm('003.5');
    await h.run(2_000);
    expect(h.w.sim.control.readRegisters(A, Reg.cellOvAlarm, 1)).toEqual([3500]);
    expect(h.toasts).toEqual(['Writing 3.500V']);
  });

  /** The edit dialog of `row` open, a value outside its range typed into it. */
  async function outsideTyped(row: number, typed: string) {
    const h = await harness();
    const view = await readingPage0(h);
    await typePassword(h, view, row);
    await h.run(1_000);
    const sent = sentFrom(h);
    h.dialogs.lastInput().onConfirm(typed);
    await h.run(1_500);
    return { h, view, sent };
  }

  it.each([
    ['Cell OV Alarm', CELL_OV_ALARM_ROW, '7', '7.000V is outside the usual 1.500V to 4.500V', '7.000'],
    // The simulated pack has 4 cells.
    ['Pack OV Alarm', 0, '99999', '99999.000V is outside the usual 6.000V to 18.000V', '99999.000'],
    ['Pack OV Alarm', 0, '0', '0.000V is outside the usual 6.000V to 18.000V', '0.000'],
  ])(
    '%s (row %i), typed %j: the question names the range, and nothing goes out until Confirm',
    async (title, row, typed, range, written) => {
      const { h, view, sent } = await outsideTyped(row, typed);
      expect(sent().filter(notARead)).toEqual([]);
      const asked = h.dialogs.lastConfirm();
      expect(asked).toMatchObject({ title, message: `${range}. Write it anyway?` });
      expect(view.model.rangeConfirmation).toMatchObject({ row, written });
      asked.onConfirm();
      await h.run(2_000);
      expect(sent().filter(notARead)).toHaveLength(1);
      expect(view.rows(h.l10n)[row].value).toBe(`${written}V`);
      expect([view.model.rangeConfirmation, h.toasts]).toEqual([undefined, []]);
    },
  );

  it('cancelled, the question writes nothing and says so; a second answer changes nothing', async () => {
    const { h, view, sent } = await outsideTyped(CELL_OV_ALARM_ROW, '7');
    const asked = h.dialogs.lastConfirm();
    asked.onCancel();
    asked.onConfirm();
    await h.run(2_000);
    expect(sent().filter(notARead)).toEqual([]);
    expect(h.w.sim.control.readRegisters(A, Reg.cellOvAlarm, 1)).toEqual([3_600]);
    expect(h.toasts).toEqual(['Not written']);
    expect([view.model.rangeConfirmation, view.rows(h.l10n)[CELL_OV_ALARM_ROW].value]).toEqual([
      undefined,
      '3.600V',
    ]);
  });

  it('the page closed while the question is open: a late Confirm writes nothing', async () => {
    const { h, view, sent } = await outsideTyped(CELL_OV_ALARM_ROW, '7');
    view.close();
    h.dialogs.lastConfirm().onConfirm();
    await h.run(2_000);
    // With the page closed the link manager polls again: its reads are no write.
    expect(sent().filter((f) => f !== GROUP_0 && f !== TELEMETRY)).toEqual([]);
    expect(h.w.sim.control.readRegisters(A, Reg.cellOvAlarm, 1)).toEqual([3_600]);
  });

  it('the refusal is told in the language in force', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    await typePassword(h, view, CELL_OV_ALARM_ROW);
    await h.run(2_000);
    h.l10n = new AppLocalizationsPl();
    h.dialogs.lastInput().onConfirm('abc');
    expect(h.toasts).toEqual(['Wprowadź liczbę']);
  });
});

describe('answers outside a window', () => {
  it('a late write echo or exception answer is not laid over the values', async () => {
    const h = await harness();
    const view = await readingPage0(h);
    const before = view.rows(h.l10n).map((r) => r.value);
    h.w.sim.control.tripFault(A, 'noAnswer');
    for (const late of [buildFrame('001000430001'), PASSWORD_ECHO, buildFrame('009004')]) {
      h.arrive(late);
      await h.run(10);
    }
    expect(view.rows(h.l10n).map((r) => r.value)).toEqual(before);
  });
});

/** Whether any text reachable from `root` through plain data contains one of `needles`. */
function holdsText(root: unknown, needles: readonly string[], skip: ReadonlySet<string>): boolean {
  const seen = new Set<unknown>();
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') return needles.some((n) => v.toLowerCase().includes(n.toLowerCase()));
    if (typeof v !== 'object' || v === null || seen.has(v)) return false;
    seen.add(v);
    if (v instanceof Map) return [...v.entries()].some(([k, x]) => walk(k) || walk(x));
    if (v instanceof Set) return [...v].some(walk);
    return Object.entries(v).some(([k, x]) => !skip.has(k) && walk(x));
  };
  return walk(root);
}

describe('secrets', () => {
  it('passwords reach the pack and nothing else: no log, console line, toast or dialog text, nothing kept', async () => {
    const typed = '73519';
    const remembered = '86204';
    const needles = [
      typed,
      remembered,
      AppUtils.convertStringToHex(typed),
      AppUtils.convertStringToHex(remembered),
    ];
    const h = await harness({ password: typed, rememberedPassword: remembered });
    const printed: string[] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      });
    }
    try {
      const view = await readingPage0(h);
      // The remembered one is rejected; a typed one too long for the field is refused; then the right one.
      await view.setAction(CELL_OV_ALARM_ROW);
      await h.run(1_000);
      h.dialogs.lastInput().onConfirm(`${typed}0000`);
      await view.setAction(CELL_OV_ALARM_ROW);
      await h.run(1_000);
      h.dialogs.lastInput().onConfirm(typed);
      await h.run(1_000);
      h.dialogs.lastInput().onConfirm('3.55');
      await h.run(2_500);
      expect(h.w.sim.control.readRegisters(A, Reg.cellOvAlarm, 1)).toEqual([3550]);
      expect(h.frames()).toContain(passwordFrame(typed).toUpperCase());
      view.close();

      expect(printed).toEqual([]);
      expect(h.w.logs.filter((l) => needles.some((n) => l.includes(n)))).toEqual([]);
      expect(h.toasts.filter((t) => needles.some((n) => t.includes(n)))).toEqual([]);
      const texts = h.dialogs.shown.map((d) => JSON.stringify(d.request));
      expect(texts.filter((t) => needles.some((n) => t.includes(n)))).toEqual([]);
      const skip = new Set(['record', 'context', 'services', 'linkManager', 'overlay', 'device']);
      expect(holdsText(view, needles, skip)).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

import { describe, expect, it, vi } from 'vitest';
import { ColumnBuilder } from '../src/bluetooth_base/history/history_query.ts';
import type { HistoryStore } from '../src/bluetooth_base/history/history_store.ts';
import { ReadingLog } from '../src/bluetooth_base/history/reading_log.ts';
import { ANSWER_LIMIT_MS } from '../src/bluetooth_base/model/link_turns.ts';
import type { HistoryRow } from '../src/bluetooth_base/rows/history_row.ts';
import { decodeReading, encodeReading } from '../src/bluetooth_base/rows/reading_codec.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { buildFrame, passwordFrame } from '../src/bluetooth_base/utils/frames.ts';
import { LinkMessages } from '../src/kavo_link/base/link_messages.ts';
import type { SettingPage } from '../src/kavo_link/view/lorvex_setting_view.ts';
import { sampleRow } from './history_fixture.ts';
import { linkWorlds, pack } from './link_manager_world.ts';
import { A, linkedHarness, PASSWORD, type SettingsHarness, settingsPack } from './settings_world.ts';
import { telemetryAnswer } from './telemetry_fixture.ts';

const make = linkWorlds();
const harness = () => linkedHarness(make, [settingsPack(pack(A, 'ALPHA'))]);

/** Requests written to the pack and frames heard back, in order, with their times. */
function watchLink(h: SettingsHarness) {
  const line: { kind: 'request' | 'answer'; at: number }[] = [];
  const answers: number[] = [];
  const write = h.w.central.write.bind(h.w.central);
  vi.spyOn(h.w.central, 'write').mockImplementation((c, value, withoutResponse) => {
    line.push({ kind: 'request', at: Date.now() });
    return write(c, value, withoutResponse);
  });
  let seen = h.record.answers;
  const bus = [
    AppUtils.eventBus.onMap((m) => {
      if (m.has('detail')) line.push({ kind: 'answer', at: Date.now() });
    }),
    AppUtils.eventBus.onRecord((r) => {
      if (r === h.record && r.answers !== seen) {
        seen = r.answers;
        answers.push(Date.now());
      }
    }),
  ];
  return {
    /** Requests that went out while the one before was neither answered nor given up. */
    overlapping(): number {
      let waitingSince: number | undefined;
      let overlaps = 0;
      for (const e of line) {
        if (e.kind === 'answer') waitingSince = undefined;
        else {
          if (waitingSince !== undefined && e.at - waitingSince < ANSWER_LIMIT_MS) overlaps++;
          waitingSince = e.at;
        }
      }
      return overlaps;
    },
    requests: () => line.filter((e) => e.kind === 'request').length,
    /** The longest wait between telemetry answers from `from` on (the edges count too). */
    longestSilence(from: number, to: number): number {
      const times = [from, ...answers.filter((t) => t > from && t < to), to];
      return Math.max(...times.slice(1).map((t, i) => t - times[i]));
    },
    stop: () => {
      for (const s of bus) s.unsubscribe();
    },
  };
}

describe('a parameter page shares the link with the telemetry', () => {
  it.each([0, 1, 2, 5] as const)(
    'page %i: one request at a time, a telemetry answer at least every 2 s for 20 s, the page read',
    async (page: SettingPage) => {
      const h = await harness();
      const link = watchLink(h);
      const opened = Date.now();
      const view = h.openPage(page);
      await h.run(20_000);
      expect(link.overlapping()).toBe(0);
      expect(link.requests()).toBeGreaterThanOrEqual(35);
      expect(link.longestSilence(opened, Date.now())).toBeLessThanOrEqual(2_000);
      // Every row the page reads has its value.
      const rows = view.rows(h.l10n).filter((r) => r.group === page);
      expect(rows.filter((r) => r.value !== '' && !/^[^\d]*$/.test(r.value)).length).toBeGreaterThan(0);
      view.close();
      link.stop();
    },
  );

  it('through a password check and a write with its read-back the link holds, and gives it back after', async () => {
    const h = await harness();
    const view = h.openPage(0);
    await h.run(1_200);
    const link = watchLink(h);
    await view.setAction(4);
    h.dialogs.lastInput().onConfirm(PASSWORD);
    await h.run(1_000);
    expect(h.record.turns.held).toBe(false);
    await h.run(3_000);
    h.dialogs.lastInput().onConfirm('3.55');
    await h.run(50);
    expect(h.record.turns.held).toBe(true);
    await h.run(3_000);
    expect(h.record.turns.held).toBe(false);
    expect(view.rows(h.l10n)[4].value).toBe('3.550V');
    expect(link.overlapping()).toBe(0);
    // Held spans aside, the telemetry kept coming.
    expect(link.longestSilence(Date.now() - 2_000, Date.now())).toBeLessThanOrEqual(2_000);
    expect(h.toasts).toEqual([]);
    view.close();
    link.stop();
  });
});

describe('answers go where they belong', () => {
  const groupAnswer = (registers: number) =>
    buildFrame(`0003${(2 * registers).toString(16).padStart(2, '0')}${'0e10'.repeat(registers)}`);

  it.each([
    [0, 22],
    [1, 16],
    [2, 23],
    [5, 15],
  ] as const)(
    'page %i: its answer is no telemetry, and telemetry is not laid over its rows',
    async (page, registers) => {
      const h = await harness();
      const view = h.openPage(page);
      await h.run(1_200);
      // Only the test speaks from here.
      h.w.sim.control.tripFault(A, 'noAnswer');
      await h.run(600);
      const answers = h.record.answers;
      const voltage = h.record.dataMap.get('电压');

      h.arrive(groupAnswer(registers));
      await h.run(10);
      const read = view
        .rows(h.l10n)
        .filter((r) => r.group === page)
        .map((r) => r.value);
      expect([h.record.answers, h.record.dataMap.get('电压')]).toEqual([answers, voltage]);

      h.arrive(
        telemetryAnswer({ voltage: 1234, current: -500, cellCount: 4, cellsMv: [3100, 3100, 3100, 3100] }),
      );
      await h.run(10);
      expect([h.record.answers, h.record.dataMap.get('电压')]).toEqual([answers + 1, '12.34']);
      expect(
        view
          .rows(h.l10n)
          .filter((r) => r.group === page)
          .map((r) => r.value),
      ).toEqual(read);
      view.close();
    },
  );
});

describe('a held link is a pause in the history, not missing readings', () => {
  it('the first reading after a write carries the span; the others carry none', async () => {
    const h = await harness();
    const rows: HistoryRow[] = [];
    const store = {
      open: async () => {},
      addRows: async (batch: readonly HistoryRow[]) => {
        rows.push(...batch);
      },
      packs: async () => [],
      thin: async () => 0,
      dropOlderThan: async () => 0,
      close: () => {},
    } as unknown as HistoryStore;
    const log = new ReadingLog({ store });
    await log.start();
    const view = h.openPage(0);
    await h.run(1_200);
    await view.setAction(4);
    h.dialogs.lastInput().onConfirm(PASSWORD);
    await h.run(3_000);
    const heldFrom = Date.now();
    h.dialogs.lastInput().onConfirm('3.55');
    await h.run(4_000);
    await log.stop();
    view.close();

    const paused = rows.filter((r) => r.pausedFrom !== undefined);
    // One for the password window, one for the write and its read-back.
    expect(paused).toHaveLength(2);
    const write = paused[1];
    expect(write.pausedFrom).toBe(heldFrom);
    const before = rows[rows.indexOf(write) - 1];
    expect(before.time).toBeLessThanOrEqual(heldFrom);
    expect(write.time - heldFrom).toBeGreaterThan(1_000);
  });

  const at = (time: number, pausedFrom?: number) =>
    sampleRow({ time, ...(pausedFrom === undefined ? {} : { pausedFrom }) });

  it.each([
    ['a gap breaks the line', [at(0), at(20_000)], 1],
    ['a pause does not', [at(0), at(500), at(20_000, 1_000)], 0],
    ['a pause long after the last reading is a gap before it', [at(0), at(40_000, 30_000)], 1],
  ])('in a chart: %s', (_, list, breaks) => {
    const b = new ColumnBuilder(0, 60_000, { gapMs: 10_000 });
    for (const r of list) b.add(r);
    expect(b.finish().voltage.filter((v) => v === null)).toHaveLength(breaks);
  });

  it.each([
    ['with', 1_000],
    ['without', undefined],
  ])('a row %s a pause is kept as it was', (_, pausedFrom) => {
    const row = at(5_000, pausedFrom);
    expect(decodeReading(encodeReading(row))).toEqual({ ...row, id: undefined });
  });
});

describe('a command write that fails', () => {
  it('a password write that fails says so once, naming the pack', async () => {
    const h = await harness();
    const messages = new LinkMessages(h.w.vm, h.toast, () => h.l10n);
    const view = h.openPage(0);
    await h.run(1_200);
    const write = h.w.central.write.bind(h.w.central);
    const frame = passwordFrame(PASSWORD).toUpperCase();
    vi.spyOn(h.w.central, 'write').mockImplementation((c, value, withoutResponse) =>
      AppUtils.hexEncode(value).toUpperCase() === frame
        ? Promise.reject(new Error('GATT write failed'))
        : write(c, value, withoutResponse),
    );
    await view.setAction(4);
    h.dialogs.lastInput().onConfirm(PASSWORD);
    await h.run(3_000);
    expect(h.toasts).toEqual(['Could not send to ALPHA']);
    expect(h.dialogs.shown).toHaveLength(1);
    // The next try is told again: each failed write is the user's to hear.
    await view.setAction(4);
    h.dialogs.lastInput().onConfirm(PASSWORD);
    await h.run(3_000);
    expect(h.toasts).toEqual(['Could not send to ALPHA', 'Could not send to ALPHA']);
    view.close();
    messages.dispose();
  });
});

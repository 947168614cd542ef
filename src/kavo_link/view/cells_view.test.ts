import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBle } from '../../../test/fake_ble.ts';
import { SAMPLE_TELEMETRY, type TelemetryValues, telemetryAnswer } from '../../../test/telemetry_fixture.ts';
import { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AddQelvo } from '../../bluetooth_base/utils/add_qelvo.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { lookupAppLocalizations } from '../../localizations/app_localizations.ts';
import { staleText } from '../utils/stale_text.ts';
import { CellsView, type ProtectionScreen, protectionScreen } from './cells_view.ts';

const en = lookupAppLocalizations('en');
const cs = lookupAppLocalizations('cs');
const qelvo = new AddQelvo();
const PACK = 'C8:47:8C:00:00:01';

let ble: FakeBle;
let views: CellsView[];

beforeEach(() => {
  vi.useFakeTimers();
  ble = new FakeBle();
  views = [];
});

afterEach(() => {
  for (const v of views) v.dispose();
  vi.useRealTimers();
});

function protection(): CellsView {
  const view = new CellsView();
  views.push(view);
  view.start();
  return view;
}

/** What the tab shows of the state, in `l10n`. */
const screenOf = (view: CellsView, l10n = en): ProtectionScreen =>
  protectionScreen(view.snapshot.status, l10n);

function staleLine(view: CellsView, l10n = en): string | undefined {
  const seconds = view.stale.snapshot;
  return seconds === undefined ? undefined : staleText(l10n, seconds);
}

function pack(id = PACK): BluetoothBean {
  return new BluetoothBean(ble.device(id), id.replaceAll(':', ''), -60, 1);
}

function answer(record: BluetoothBean, values: TelemetryValues): void {
  record.detail = telemetryAnswer(values);
  qelvo.addBatteryDetail(record);
}

const disconnect = (id: string) => AppUtils.eventBus.post(new Map([['断开', id]]));
const delivered = () => vi.advanceTimersByTimeAsync(0);

/** The active items, as "section: name (bar, text[, ON/OFF in its colour])". */
function active(screen: ProtectionScreen): string[] {
  return screen.sections.flatMap((s) =>
    s.items
      .filter((i) => i.active)
      .map(
        (i) =>
          `${s.kind}: ${i.name} (${[i.barColor, i.textColor, i.stateText, i.stateColor].filter(Boolean).join(', ')})`,
      ),
  );
}

function allOff(screen: ProtectionScreen): void {
  expect(screen.count).toBe(0);
  expect(screen.sections.map((s) => s.items.length)).toEqual([14, 15, 5, 6]);
  expect(active(screen)).toEqual([]);
  for (const s of screen.sections.slice(0, 3))
    for (const i of s.items)
      expect([i.barColor, i.textColor, i.stateText]).toEqual([
        'var(--inactive-bar)',
        'var(--inactive-text)',
        undefined,
      ]);
  for (const i of screen.sections[3].items)
    expect([i.barColor, i.stateText, i.stateColor]).toEqual(['var(--state-bar)', 'OFF', 'var(--state-off)']);
}

describe('CellsView', () => {
  it('lists all 40 items off before any record', () => {
    const screen = screenOf(protection(), en);
    allOff(screen);
    expect(screen).toMatchObject({
      backgroundStem: 'warn_bg',
      heading: 'Alarm message',
      countLine: 'The current error message is',
      countColor: 'var(--alarm-count)',
    });
    expect(screen.sections.map((s) => s.title)).toEqual(['Warn', 'Protection', 'Fault', 'State']);
  });

  it('shows entries 0, 22 and 41 active in their colours and counts 2', async () => {
    const view = protection();
    answer(pack(), { alarmWord: 0x0001, protectionWord: 1 << 6, faultStateWord: 1 << 9 });
    await delivered();
    const screen = screenOf(view, en);
    expect(screen.count).toBe(2);
    expect(active(screen)).toEqual([
      'warn: battery cell overvoltage alarm (var(--alarm), var(--alarm-text))',
      'protection: short circuit protection (var(--fault), var(--fault-text))',
      'state: charging MOSFET (var(--state-bar), var(--inactive-text), ON, var(--state-on))',
    ]);
  });

  it('counts alarms, protections and faults but not states', async () => {
    const view = protection();
    // Sample: cell overvoltage and SOC alarms, pack overvoltage protection, charging MOSFET
    // fault; both MOSFETs on.
    answer(pack(), SAMPLE_TELEMETRY);
    await delivered();
    const screen = screenOf(view, en);
    expect(screen.count).toBe(4);
    expect(active(screen).filter((a) => a.startsWith('state:'))).toHaveLength(2);
    expect(active(screen).find((a) => a.startsWith('fault:'))).toBe(
      'fault: charging MOSFET fault (var(--fault), var(--fault-text))',
    );
  });

  it('shows the missing entries of a short status list as off', async () => {
    const view = protection();
    const record = pack();
    record.dataMap.set(
      '保护状态',
      Array.from({ length: 40 }, () => '1'),
    );
    AppUtils.eventBus.post(record);
    await delivered();
    const screen = screenOf(view, en);
    expect(screen.sections[3].items.map((i) => i.stateText)).toEqual([
      'OFF',
      'OFF',
      'OFF',
      'OFF',
      'OFF',
      'OFF',
    ]);
    // Entries 0-39 are on: every alarm, protection and fault item.
    expect(screen.count).toBe(34);
  });

  it('takes its texts from the language it is given', async () => {
    const view = protection();
    answer(pack(), { alarmWord: 0x8000 });
    await delivered();
    const screen = screenOf(view, cs);
    expect([screen.heading, screen.countLine, ...screen.sections.map((s) => s.title)]).toEqual([
      'Úpozornění',
      'Aktuální chybové hlášení je',
      'Varování',
      'Ochrana',
      'Chyba',
      'Stav',
    ]);
    expect(active(screen)).toEqual(['warn: Alarm nízkého stavu SOC (var(--alarm), var(--alarm-text))']);
  });

  it('follows the shown pack, whoever posted last', async () => {
    const shown = pack('C8:47:8C:00:00:02');
    const view = new CellsView({ shown: () => shown });
    views.push(view);
    view.start();
    answer(shown, { protectionWord: 0x0001 });
    answer(pack(PACK), { alarmWord: 0x0001 });
    await delivered();
    expect(active(screenOf(view, en))).toEqual([
      'protection: battery cell over voltage protection (var(--fault), var(--fault-text))',
    ]);
  });

  it('keeps the shown pack on a "断开" for another, and goes all off on one for it', async () => {
    const view = protection();
    const record = pack();
    answer(record, { alarmWord: 0x0001 });
    await delivered();
    disconnect('C8:47:8C:00:00:02');
    await delivered();
    expect(view.record).toBe(record);
    expect(screenOf(view, en).count).toBe(1);
    disconnect(PACK.toLowerCase());
    await delivered();
    expect(view.record).toBeUndefined();
    allOff(screenOf(view, en));
    answer(record, { alarmWord: 0x0001 });
    await delivered();
    expect(screenOf(view, en).count).toBe(1);
  });

  it('shows the same stale line as the dashboard', async () => {
    const view = protection();
    answer(pack(), { alarmWord: 0x0001 });
    await delivered();
    await vi.advanceTimersByTimeAsync(6000);
    expect(staleLine(view, en)).toBe('No data for 6 s');
    expect(staleLine(view, cs)).toBe('Žádná data již 6 s');
    disconnect(PACK);
    await delivered();
    expect([staleLine(view, en), vi.getTimerCount()]).toEqual([undefined, 0]);
  });

  it('hears nothing once disposed and leaves no timer behind', async () => {
    const view = protection();
    answer(pack(), { alarmWord: 0x0001 });
    await delivered();
    view.dispose();
    expect(vi.getTimerCount()).toBe(0);
    const before = view.snapshot;
    answer(pack('C8:47:8C:00:00:02'), { protectionWord: 0x0001 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(view.snapshot).toBe(before);
    expect(view.stale.snapshot).toBeUndefined();
  });
});

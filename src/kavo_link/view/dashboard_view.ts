import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AppUtils, parseExactDecimal, toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { type AppLocalizations, type Localized, pick } from '../../localizations/app_localizations.ts';
import { SectorPainter } from '../base/sector_painter.ts';
import { type ShownPackOptions, ShownPackState } from './shown_pack_state.ts';

/** The gauge's motion: linear from `from` at `startedAt` to `to` over `durationMs` (clock of `now`). */
export interface GaugeMotion {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
}

/** What the gauge draws at one value. */
export interface GaugeFrame {
  /** The present value, 0 to 1. */
  readonly value: number;
  /** The progress image is painted solid red instead of its own colours. */
  readonly red: boolean;
  /** Rotation of the pointer image about its centre. */
  readonly pointerRadians: number;
}

/** Clockwise turns, in degrees, of the parts of the gauge that move. */
export interface GaugePose {
  readonly pointer: number;
  /** The windows of the sector's two halves (see `SectorPainter`). */
  readonly firstHalf: number;
  readonly secondHalf: number;
  /** 1 while the progress is painted red, else 0. */
  readonly red: number;
}

/** One part's keyframes: at each offset (0 to 1 of the motion) its value; linear between. */
export interface GaugeTrack {
  readonly offsets: readonly number[];
  readonly values: readonly number[];
}

/** A motion as the compositor runs it: every moving part's track over the time left. */
export interface GaugeAnimation {
  readonly durationMs: number;
  readonly pointer: GaugeTrack;
  readonly firstHalf: GaugeTrack;
  readonly secondHalf: GaugeTrack;
  readonly red: GaugeTrack;
}

/** A "Standby" or time-estimate chip; shown only while a record is held. */
export interface ChipState {
  readonly visible: boolean;
  /** "-" while there is no estimate. */
  readonly time: string;
  readonly charging: boolean;
}

export interface StatusChip {
  /** Invisible without a record, but it keeps its space. */
  readonly visible: boolean;
  /** "Standby", or e.g. "Charging:05H00M"; shown after a green dot. */
  readonly text: string;
}

export interface SwitchStates {
  readonly charge: boolean;
  readonly discharge: boolean;
}

export interface SwitchIndicator {
  readonly imageStem: 'chs_on' | 'dis_off' | 'cd_off';
  readonly label: string;
  /** The switch is closed: the image is the coloured one. */
  readonly on: boolean;
}

/** The four tiles' values, with their units. */
export interface TileValues {
  readonly voltage: string;
  readonly current: string;
  readonly power: string;
  readonly cycle: string;
}

/** One value tile: the icon centred on the background, the label, the value under it. */
export interface DashboardTile {
  readonly number: number;
  readonly iconStem: string;
  readonly label: string;
  /** With its unit, e.g. "53.12V". */
  readonly value: string;
}

export interface LabelledValue {
  readonly label: string;
  /** With its unit, e.g. "25.1℃". */
  readonly value: string;
}

/** Highest, lowest, average cell voltage and the spread, with their unit. */
export interface CellStatistics {
  readonly max: string;
  readonly min: string;
  readonly ave: string;
  readonly dnif: string;
}

export interface CellState {
  readonly balancing: boolean;
  /** E.g. "3.320V". */
  readonly value: string;
}

/** One cell: the image, a dot and "Cell 3" over it, the voltage below. */
export interface CellTile {
  readonly imageStem: 'cell_p' | 'cell_n';
  readonly balancing: boolean;
  /** CSS colour of the dot: red while balancing, else green. */
  readonly dotColor: string;
  readonly label: string;
  readonly value: string;
}

/** Everything the dashboard shows, in no language: the components add the words. */
export interface DashboardSnapshot {
  /** Undefined without a record: the title is then the tab label. */
  readonly name: string | undefined;
  /** The shown pack's identity text (the record's `mac`), for its trend card. */
  readonly identity: string | undefined;
  readonly chip: ChipState;
  readonly gauge: GaugeMotion;
  /** The state of charge as the pack gave it, "0" without one. */
  readonly percent: string;
  readonly heating: boolean;
  readonly switches: SwitchStates;
  readonly tiles: TileValues;
  /** Four to a row in the card; no card when empty. */
  readonly temperatures: readonly LabelledValue[];
  readonly statistics: CellStatistics;
  /** No card when empty. */
  readonly cells: readonly CellState[];
}

export const GAUGE_MS = 500;
/** Below this fraction the progress is painted red. */
export const GAUGE_RED_BELOW = 0.2;
export const GAUGE_IMAGES = {
  background: 'dashboard_bg',
  progress: 'dashboard_progess',
  pointer: 'dashboard_point',
} as const;
export const BALANCING_DOT = '#FF6363';
export const IDLE_DOT = '#22D143';

const PER_ROW = 4;
const SAMPLE_CELLS: readonly string[] = ['3.1', '3.2', '3.3', '3.4'];
const SAMPLE_TEMPERATURES: readonly number[] = [30.0, 32.0, 33.0, 35.0];

const T = {
  tab: { zh: '面板', en: 'Dashboard', pl: 'Pulpit', cs: 'Plocha' },
  capacity: { zh: '容量', en: 'Capacity', pl: 'Pojemność', cs: 'Kapacita' },
  charging: { zh: '充电开关', en: 'Charging', pl: 'Ładowanie', cs: 'Nabíjení' },
  discharging: { zh: '放电开关', en: 'Discharging', pl: 'Rozładowanie', cs: 'Vybíjení' },
  heating: { zh: '加热', en: 'Heating', pl: 'Ogrzewanie', cs: 'Ohřev' },
  voltage: { zh: '电压', en: 'Voltage', pl: 'Napięcie', cs: 'Napětí' },
  current: { zh: '电流', en: 'Current', pl: 'Prąd', cs: 'Proud' },
  power: { zh: '功率', en: 'Power', pl: 'Moc', cs: 'Výkon' },
  cycle: { zh: '循环次数', en: 'Cycle', pl: 'Cykl', cs: 'Cykl' },
  temperature: { zh: '温度', en: 'Temperature', pl: 'Temperatura', cs: 'Teplota' },
  batteryStatus: { zh: '电池状态', en: 'Battery status', pl: 'Stan baterii', cs: 'Stav baterie' },
  max: { zh: '最高电压', en: 'VolHigh', pl: 'Wysokie napięcie', cs: 'Vysoké napětí' },
  min: { zh: '最低电压', en: 'VolLow', pl: 'Niskie napięcie', cs: 'Nízké napětí' },
  ave: { zh: '平均电压', en: 'AveVol', pl: 'Średnie napięcie', cs: 'Průměrné napětí' },
  dnif: { zh: '电压差', en: 'VolDiff', pl: 'Różnica napięcia', cs: 'Rozdíl napětí' },
  cells: { zh: '电芯', en: 'Cells', pl: 'Ogniwa', cs: 'Články' },
  cell: { zh: '电芯', en: 'Cell', pl: 'Ogniwo', cs: 'Článek' },
} satisfies Record<string, Localized>;

/** A record value as a number; undefined when absent or not a number. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  if (parseExactDecimal(value.replaceAll(',', '.')) === undefined) return undefined;
  return AppUtils.getReplaceDouble(value);
}

/** The value as the pack gave it when it reads as a number, else the default text. */
function numberText(value: unknown, fallback: string): string {
  if (readNumber(value) === undefined) return fallback;
  return typeof value === 'string' ? value : String(value);
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Four to a row; the last row may be short (its remaining columns stay empty). */
export function rowsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += PER_ROW) rows.push(items.slice(i, i + PER_ROW));
  return rows;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

// ---- the words the components put to the snapshot ----

/** Without a record the tab label; with one the name its device advertised ('' for none). */
export function dashboardTitle(name: string | undefined, l10n: AppLocalizations): string {
  return name ?? pick(l10n, T.tab);
}

export function chipText(chip: ChipState, l10n: AppLocalizations): StatusChip {
  if (chip.time === '-') return { visible: chip.visible, text: 'Standby' };
  const label = pick(l10n, chip.charging ? T.charging : T.discharging);
  return { visible: chip.visible, text: `${label}:${chip.time}` };
}

export function gaugeCaption(l10n: AppLocalizations): string {
  return pick(l10n, T.capacity);
}

export function heatingLabel(l10n: AppLocalizations): string {
  return pick(l10n, T.heating);
}

export function switchIndicators(
  switches: SwitchStates,
  l10n: AppLocalizations,
): { readonly charge: SwitchIndicator; readonly discharge: SwitchIndicator } {
  return {
    charge: {
      imageStem: switches.charge ? 'chs_on' : 'cd_off',
      label: pick(l10n, T.charging),
      on: switches.charge,
    },
    discharge: {
      imageStem: switches.discharge ? 'dis_off' : 'cd_off',
      label: pick(l10n, T.discharging),
      on: switches.discharge,
    },
  };
}

export function getDashboardItem(number: number, label: string, value: string): DashboardTile {
  return { number, iconStem: `dashboard${number}`, label, value };
}

/** Voltage, current, power, cycles. */
export function dashboardTiles(tiles: TileValues, l10n: AppLocalizations): DashboardTile[] {
  return [
    getDashboardItem(1, pick(l10n, T.voltage), tiles.voltage),
    getDashboardItem(2, pick(l10n, T.current), tiles.current),
    getDashboardItem(3, pick(l10n, T.power), tiles.power),
    getDashboardItem(4, pick(l10n, T.cycle), tiles.cycle),
  ];
}

/** A card header: icon "dashboard" + number, then the title. */
export interface CardHeader {
  readonly iconStem: string;
  readonly title: string;
}

export function temperatureHeader(l10n: AppLocalizations): CardHeader {
  return { iconStem: 'dashboard5', title: pick(l10n, T.temperature) };
}

export function statusHeader(l10n: AppLocalizations): CardHeader {
  return { iconStem: 'dashboard6', title: pick(l10n, T.batteryStatus) };
}

export function cellsHeader(l10n: AppLocalizations): CardHeader {
  return { iconStem: 'dashboard7', title: pick(l10n, T.cells) };
}

/** Highest, lowest, average, spread: one row of four. */
export function statusColumns(statistics: CellStatistics, l10n: AppLocalizations): LabelledValue[] {
  return [
    { label: pick(l10n, T.max), value: statistics.max },
    { label: pick(l10n, T.min), value: statistics.min },
    { label: pick(l10n, T.ave), value: statistics.ave },
    { label: pick(l10n, T.dnif), value: statistics.dnif },
  ];
}

/** Cell tile `index` (0-based). */
export function getCells(cell: CellState, index: number, l10n: AppLocalizations): CellTile {
  return {
    imageStem: cell.balancing ? 'cell_p' : 'cell_n',
    balancing: cell.balancing,
    dotColor: cell.balancing ? BALANCING_DOT : IDLE_DOT,
    label: `${pick(l10n, T.cell)} ${index + 1}`,
    value: cell.value,
  };
}

// ---- the gauge ----

/** What the gauge draws at value `value`. */
export function gaugeFrame(value: number): GaugeFrame {
  return { value, red: value < GAUGE_RED_BELOW, pointerRadians: Math.PI + 2 * Math.PI * value };
}

/** The parts' turns at value `value`. */
export function gaugePose(value: number): GaugePose {
  const frame = gaugeFrame(value);
  const sector = new SectorPainter(value).getClip();
  return {
    pointer: (frame.pointerRadians * 180) / Math.PI,
    firstHalf: sector.firstHalf,
    secondHalf: sector.secondHalf,
    red: frame.red ? 1 : 0,
  };
}

/** The gauge's value at `now`. */
export function gaugeAt(motion: GaugeMotion, now: number): number {
  const { from, to, startedAt, durationMs } = motion;
  if (durationMs <= 0 || now >= startedAt + durationMs) return to;
  if (now <= startedAt) return from;
  return from + ((to - from) * (now - startedAt)) / durationMs;
}

/**
 * What is left of `motion` at `now` as tracks the compositor runs on its own, without a script
 * each frame; undefined when nothing moves. Each part moves linearly between the values where
 * its drawing changes course: the sector's second half starts at 1/2, the red paint ends at
 * `GAUGE_RED_BELOW` (a jump there, not a fade).
 */
export function gaugeAnimation(motion: GaugeMotion, now: number): GaugeAnimation | undefined {
  const end = motion.startedAt + motion.durationMs;
  const from = gaugeAt(motion, now);
  const to = motion.to;
  if (from === to || now >= end) return undefined;
  const offsetAt = (v: number) => (v - from) / (to - from);
  const between = (v: number) => (from < v && v < to) || (to < v && v < from);
  const linear = (part: (pose: GaugePose) => number): GaugeTrack => {
    const offsets = [0, ...(between(0.5) ? [offsetAt(0.5)] : []), 1];
    return { offsets, values: offsets.map((o) => part(gaugePose(from + (to - from) * o))) };
  };
  const redFrom = gaugePose(from).red;
  const redTo = gaugePose(to).red;
  const red: GaugeTrack =
    redFrom === redTo
      ? { offsets: [0, 1], values: [redFrom, redTo] }
      : {
          offsets: [0, offsetAt(GAUGE_RED_BELOW), offsetAt(GAUGE_RED_BELOW), 1],
          values: [redFrom, redFrom, redTo, redTo],
        };
  return {
    durationMs: end - now,
    pointer: linear((p) => p.pointer),
    firstHalf: linear((p) => p.firstHalf),
    secondHalf: linear((p) => p.secondHalf),
    red,
  };
}

const RESTING: GaugeMotion = { from: 0, to: 0, startedAt: 0, durationMs: 0 };

/**
 * State of the Dashboard tab: the pack that reported last, its gauge and every value the
 * screen shows. The snapshot keeps each part as it was while its values stay the same, so a
 * part of the screen draws again only when what it shows changes.
 */
export class DashboardView extends ShownPackState<DashboardSnapshot> {
  private flags: readonly string[] = [];
  private voltages: readonly string[] = SAMPLE_CELLS;
  private temps: readonly number[] = SAMPLE_TEMPERATURES;
  private mos = false;
  private heatingOn = false;
  private amps = 0;
  private timeText = '-';
  private motion: GaugeMotion = RESTING;

  /** @param advertisedName the name the Bluetooth service last saw for a device ('' when none) */
  constructor(
    private readonly advertisedName: (remoteId: string) => string,
    options: ShownPackOptions = {},
  ) {
    super(options);
  }

  /** °C, the switch temperature first when the record has one; sample values until the first record. */
  get temperatures(): readonly number[] {
    return this.temps;
  }

  /** The shown record carries a switch (MOS) temperature, first in `temperatures`. */
  get hasMosTemperature(): boolean {
    return this.mos;
  }

  get heating(): boolean {
    return this.heatingOn;
  }

  /** Amperes, positive while charging. */
  get current(): number {
    return this.amps;
  }

  /** The last time estimate ("05H00M", "30Min"), or "-" when there is none. */
  get remainingTime(): string {
    return this.timeText;
  }

  /** Replaced (never changed in place) whenever the gauge sets off for a new target. */
  get gauge(): GaugeMotion {
    return this.motion;
  }

  /** The gauge's value at `now` (same clock as the state's). */
  gaugeAt(now: number): number {
    return gaugeAt(this.motion, now);
  }

  protected takeSnapshot(): DashboardSnapshot {
    const record = this.record;
    const data = record?.dataMap;
    const cells = record?.cellMap;
    const voltage = data?.get('电压');
    const power = toFixedExact((readNumber(voltage) ?? 0) * this.amps, 1);
    const statistic = (key: string) => `${numberText(cells?.get(key), '0.00')}V`;
    return {
      name: record === undefined ? undefined : (this.advertisedName(record.device.remoteId) ?? ''),
      identity: record?.mac,
      chip: { visible: record !== undefined, time: this.timeText, charging: this.amps > 0 },
      gauge: this.motion,
      percent: numberText(data?.get('剩余百分比'), '0'),
      heating: this.heatingOn,
      switches: { charge: data?.get('充电开关') === true, discharge: data?.get('放电开关') === true },
      tiles: {
        voltage: `${numberText(voltage, '0.0')}V`,
        current: `${numberText(data?.get('电流'), '0.0')}A`,
        power: `${power}W`,
        cycle: numberText(data?.get('循环次数'), '0'),
      },
      temperatures: this.temps.map((t, j) => ({
        label: this.mos && j === 0 ? 'MOS' : `T${this.mos ? j : j + 1}`,
        value: `${toFixedExact(t, 1)}℃`,
      })),
      statistics: {
        max: statistic('max'),
        min: statistic('min'),
        ave: statistic('ave'),
        dnif: statistic('dnif'),
      },
      cells: this.voltages.map((v, i) => ({ balancing: this.flags[i] === '1', value: `${v}V` })),
    };
  }

  protected show(record: BluetoothBean): void {
    const data = record.dataMap;
    this.flags = listOf(data.get('均衡状态')).map(String);
    this.voltages = listOf(record.cellMap.get('list')).map((v) =>
      typeof v === 'string' ? v : numberText(v, '0'),
    );
    const temps = listOf(data.get('温度')).map((t) => readNumber(t) ?? 0);
    // Follows the record shown: a pack without the sensor after one with it must not have
    // its first sensor labelled MOS.
    this.mos = record.infoMap.has('MOS温度');
    if (this.mos) temps.unshift(readNumber(record.infoMap.get('MOS温度')) ?? 0);
    this.temps = temps;
    const status = listOf(data.get('保护状态'));
    this.heatingOn = status.length > 47 && status[47] === '1';
    this.amps = readNumber(data.get('电流')) ?? 0;
    if (this.amps !== 0) {
      const remaining = readNumber(data.get('剩余容量')) ?? 0;
      const seconds =
        this.amps > 0
          ? (((readNumber(data.get('标准容量')) ?? 0) - remaining) * 3600) / this.amps
          : (remaining * 3600) / -this.amps;
      // A pack holding more than its nominal capacity while charging is as good as full.
      this.timeText = AppUtils.getFullTime(Math.max(0, seconds));
    }
    this.moveGauge(clamp01((readNumber(data.get('剩余百分比')) ?? 0) / 100));
  }

  protected clear(): void {
    this.flags = [];
    this.voltages = [];
    this.temps = [];
    this.mos = false;
    this.heatingOn = false;
    this.amps = 0;
    this.timeText = '-';
    this.moveGauge(0);
  }

  /**
   * Sets off towards `target` from where the gauge is, over 500 ms; the motion is a function
   * of time, so once it is over the gauge stands on the target. A target the gauge already
   * heads for or stands on sets off nothing: the motion under way goes on.
   */
  private moveGauge(target: number): void {
    if (target === this.motion.to) return;
    const now = this.now();
    this.motion = { from: this.gaugeAt(now), to: target, startedAt: now, durationMs: GAUGE_MS };
  }
}

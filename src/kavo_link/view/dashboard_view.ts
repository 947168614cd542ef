import { keepSame } from '../../bluetooth_base/base/base_view_model.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { readAnswer, readNumber, statusEntry } from '../../bluetooth_base/model/pack_reading.ts';
import { shownIdentity, shownName } from '../../bluetooth_base/model/shown_text.ts';
import { statusBit } from '../../bluetooth_base/model/status_table.ts';
import { AppUtils, toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { tabTexts } from '../../localizations/shell_texts.ts';
import { SectorPainter } from '../base/sector_painter.ts';
import { cssVar } from '../utils/colors.ts';
import { type ShownPackOptions, ShownPackState } from './shown_pack_state.ts';

const HEATER = statusBit('heater').entry;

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

/** A "Standby" or time-estimate chip; shown only once the pack shown has answered. */
export interface ChipState {
  readonly visible: boolean;
  /** "-" while there is no estimate. */
  readonly time: string;
  readonly charging: boolean;
}

export interface StatusChip {
  /** Invisible without a reading, but it keeps its space. */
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

/** One temperature: the switch's (MOS) or sensor `sensor`'s, numbered from 1. */
export interface TemperatureEntry {
  readonly sensor: number | 'mos';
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
  /**
   * A pack is linked and has not answered yet: its name (its identity when it advertised
   * none); the screen says so and shows no value. Undefined otherwise.
   */
  readonly waitingFor: string | undefined;
  readonly chip: ChipState;
  readonly gauge: GaugeMotion;
  /** The state of charge as the pack gave it ("0" when it gave none); undefined before a reading. */
  readonly percent: string | undefined;
  readonly heating: boolean;
  /** Undefined before a reading. */
  readonly switches: SwitchStates | undefined;
  /** Undefined before a reading: no tiles. */
  readonly tiles: TileValues | undefined;
  /** Four to a row in the card; no card when empty. */
  readonly temperatures: readonly TemperatureEntry[];
  /** Undefined before a reading: no card. */
  readonly statistics: CellStatistics | undefined;
  /** No card when empty. */
  readonly cells: readonly CellState[];
}

export const GAUGE_MS = 500;
/**
 * A step smaller than this (of the whole gauge) is taken at once. The pack's charge moves a
 * percent at a time, a pointer turn of 3.6°; a motion costs the page some thirty milliseconds
 * of frames at a phone's pace (`npm run bench -- poll`), every time.
 */
export const GAUGE_JUMP_BELOW = 0.03;
/** Below this fraction the progress is painted red. */
export const GAUGE_RED_BELOW = 0.2;
export const GAUGE_IMAGES = {
  background: 'dashboard_bg',
  progress: 'dashboard_progess',
  pointer: 'dashboard_point',
} as const;
export const BALANCING_DOT = cssVar('dot-balancing');
export const IDLE_DOT = cssVar('dot-idle');

const PER_ROW = 4;

/** The value as the pack gave it when it reads as a number, else the default text. */
function numberText(value: unknown, fallback: string): string {
  if (readNumber(value) === null) return fallback;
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

/** `previous` when `next` holds the same items in the same order, else `next`. */
function sameOr<T>(previous: readonly T[], next: readonly T[]): readonly T[] {
  if (previous.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (!Object.is(previous[i], next[i])) return next;
  return previous;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

// ---- the words the components put to the snapshot ----

/** Without a record the tab label; with one the name its device advertised ('' for none). */
export function dashboardTitle(name: string | undefined, l10n: AppLocalizations): string {
  return name ?? pick(l10n, tabTexts.dashboard);
}

/** The line a linked pack shows until its first answer. */
export function waitingText(l10n: AppLocalizations, pack: string): string {
  return fill(pick(l10n, dashboardTexts.waiting), { pack });
}

export function chipText(chip: ChipState, l10n: AppLocalizations): StatusChip {
  if (chip.time === '-') return { visible: chip.visible, text: pick(l10n, dashboardTexts.standby) };
  const label = pick(l10n, chip.charging ? dashboardTexts.charging : dashboardTexts.discharging);
  return { visible: chip.visible, text: `${label}:${chip.time}` };
}

export function gaugeCaption(l10n: AppLocalizations): string {
  return pick(l10n, dashboardTexts.capacity);
}

export function heatingLabel(l10n: AppLocalizations): string {
  return pick(l10n, dashboardTexts.heating);
}

export function switchIndicators(
  switches: SwitchStates,
  l10n: AppLocalizations,
): { readonly charge: SwitchIndicator; readonly discharge: SwitchIndicator } {
  return {
    charge: {
      imageStem: switches.charge ? 'chs_on' : 'cd_off',
      label: pick(l10n, dashboardTexts.charging),
      on: switches.charge,
    },
    discharge: {
      imageStem: switches.discharge ? 'dis_off' : 'cd_off',
      label: pick(l10n, dashboardTexts.discharging),
      on: switches.discharge,
    },
  };
}

export function getDashboardItem(number: number, label: string, value: string): DashboardTile {
  return { number, iconStem: `dashboard${number}`, label, value };
}

/** Voltage, current, power, cycles; none before a reading. */
export function dashboardTiles(tiles: TileValues | undefined, l10n: AppLocalizations): DashboardTile[] {
  if (tiles === undefined) return [];
  return [
    getDashboardItem(1, pick(l10n, dashboardTexts.voltage), tiles.voltage),
    getDashboardItem(2, pick(l10n, dashboardTexts.current), tiles.current),
    getDashboardItem(3, pick(l10n, dashboardTexts.power), tiles.power),
    getDashboardItem(4, pick(l10n, dashboardTexts.cycle), tiles.cycle),
  ];
}

/** A card header: icon "dashboard" + number, then the title. */
export interface CardHeader {
  readonly iconStem: string;
  readonly title: string;
}

/** The temperatures as the card lists them: "MOS" for the switch's, "T" and the number for a sensor's. */
export function temperatureEntries(
  entries: readonly TemperatureEntry[],
  l10n: AppLocalizations,
): LabelledValue[] {
  return entries.map(({ sensor, value }) => ({
    label:
      sensor === 'mos'
        ? pick(l10n, dashboardTexts.mos)
        : fill(pick(l10n, dashboardTexts.sensor), { n: sensor }),
    value,
  }));
}

export function temperatureHeader(l10n: AppLocalizations): CardHeader {
  return { iconStem: 'dashboard5', title: pick(l10n, dashboardTexts.temperature) };
}

export function statusHeader(l10n: AppLocalizations): CardHeader {
  return { iconStem: 'dashboard6', title: pick(l10n, dashboardTexts.batteryStatus) };
}

export function cellsHeader(l10n: AppLocalizations): CardHeader {
  return { iconStem: 'dashboard7', title: pick(l10n, dashboardTexts.cells) };
}

/** Highest, lowest, average, spread: one row of four; none before a reading. */
export function statusColumns(
  statistics: CellStatistics | undefined,
  l10n: AppLocalizations,
): LabelledValue[] {
  if (statistics === undefined) return [];
  return [
    { label: pick(l10n, dashboardTexts.max), value: statistics.max },
    { label: pick(l10n, dashboardTexts.min), value: statistics.min },
    { label: pick(l10n, dashboardTexts.ave), value: statistics.ave },
    { label: pick(l10n, dashboardTexts.dnif), value: statistics.dnif },
  ];
}

/** Cell tile `index` (0-based). */
export function getCells(cell: CellState, index: number, l10n: AppLocalizations): CellTile {
  return {
    imageStem: cell.balancing ? 'cell_p' : 'cell_n',
    balancing: cell.balancing,
    dotColor: cell.balancing ? BALANCING_DOT : IDLE_DOT,
    label: `${pick(l10n, dashboardTexts.cell)} ${index + 1}`,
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
  private voltages: readonly string[] = [];
  private temps: readonly number[] = [];
  private mos = false;
  private heatingOn = false;
  private amps = 0;
  private timeText = '-';
  private motion: GaugeMotion = RESTING;
  // The cells' and temperatures' parts of the last snapshot and what they were made of: an
  // answer that moved none of them hands over the very same list, with nothing to compare.
  private cellParts: { voltages: readonly string[]; flags: readonly string[]; cells: readonly CellState[] } =
    {
      voltages: [],
      flags: [],
      cells: [],
    };
  private named = { advertised: '', shown: '' };
  private tempParts: { temps: readonly number[]; mos: boolean; entries: readonly TemperatureEntry[] } = {
    temps: [],
    mos: false,
    entries: [],
  };

  /** @param advertisedName the name the Bluetooth service last saw for a device ('' when none) */
  constructor(
    private readonly advertisedName: (remoteId: string) => string,
    options: ShownPackOptions = {},
  ) {
    super(options);
  }

  /** °C, the switch temperature first when the record has one; none until the pack has answered. */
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
    const name =
      record === undefined ? undefined : this.nameOf(this.advertisedName(record.device.remoteId) ?? '');
    const common = { name, identity: record?.mac, gauge: this.motion, heating: this.heatingOn };
    if (record === undefined || !this.answered) {
      return {
        ...common,
        waitingFor: record === undefined ? undefined : name || shownIdentity(record),
        chip: { visible: false, time: this.timeText, charging: false },
        percent: undefined,
        switches: undefined,
        tiles: undefined,
        temperatures: [],
        statistics: undefined,
        cells: [],
      };
    }
    const data = record.dataMap;
    const cells = record.cellMap;
    const voltage = data.get('电压');
    const power = toFixedExact((readNumber(voltage) ?? 0) * this.amps, 1);
    const statistic = (key: string) => `${numberText(cells.get(key), '0.00')}V`;
    return {
      ...common,
      waitingFor: undefined,
      chip: { visible: true, time: this.timeText, charging: this.amps > 0 },
      percent: numberText(data.get('剩余百分比'), '0'),
      switches: { charge: data.get('充电开关') === true, discharge: data.get('放电开关') === true },
      tiles: {
        voltage: `${numberText(voltage, '0.0')}V`,
        current: `${numberText(data.get('电流'), '0.0')}A`,
        power: `${power}W`,
        cycle: numberText(data.get('循环次数'), '0'),
      },
      temperatures: this.temperatureParts(),
      statistics: {
        max: statistic('max'),
        min: statistic('min'),
        ave: statistic('ave'),
        dnif: statistic('dnif'),
      },
      cells: this.cellStates(),
    };
  }

  /** The advertised name as shown, worked out again only when the pack advertises another. */
  private nameOf(advertised: string): string {
    if (advertised !== this.named.advertised) this.named = { advertised, shown: shownName(advertised) };
    return this.named.shown;
  }

  private cellStates(): readonly CellState[] {
    const p = this.cellParts;
    if (p.voltages !== this.voltages || p.flags !== this.flags) {
      const cells = this.voltages.map((v, i) => ({ balancing: this.flags[i] === '1', value: `${v}V` }));
      // Kept as the snapshot keeps it, so that the snapshot finds this very list next time.
      this.cellParts = { voltages: this.voltages, flags: this.flags, cells: keepSame(p.cells, cells) };
    }
    return this.cellParts.cells;
  }

  private temperatureParts(): readonly TemperatureEntry[] {
    const p = this.tempParts;
    if (p.temps !== this.temps || p.mos !== this.mos) {
      const entries = this.temps.map(
        (t, j): TemperatureEntry => ({
          sensor: this.mos && j === 0 ? 'mos' : this.mos ? j : j + 1,
          value: `${toFixedExact(t, 1)}℃`,
        }),
      );
      this.tempParts = { temps: this.temps, mos: this.mos, entries: keepSame(p.entries, entries) };
    }
    return this.tempParts.entries;
  }

  protected show(record: BluetoothBean): void {
    const data = record.dataMap;
    // The answer's one reading, shared with the log, the trend card and the alerts.
    const reading = readAnswer(record);
    this.flags = sameOr(this.flags, listOf(data.get('均衡状态')).map(String));
    this.voltages = sameOr(
      this.voltages,
      listOf(record.cellMap.get('list')).map((v) => (typeof v === 'string' ? v : numberText(v, '0'))),
    );
    const temps = reading.temps.map((t) => t ?? 0);
    // Follows the record shown: a pack without the sensor after one with it must not have
    // its first sensor labelled MOS.
    this.mos = record.infoMap.has('MOS温度');
    if (this.mos) temps.unshift(reading.mos ?? 0);
    this.temps = sameOr(this.temps, temps);
    this.heatingOn = reading.status !== null && statusEntry(reading.status, HEATER);
    this.amps = reading.current ?? 0;
    if (this.amps !== 0) {
      const remaining = reading.remaining ?? 0;
      const seconds =
        this.amps > 0
          ? (((reading.nominal ?? 0) - remaining) * 3600) / this.amps
          : (remaining * 3600) / -this.amps;
      // A pack holding more than its nominal capacity while charging is as good as full.
      this.timeText = AppUtils.getFullTime(Math.max(0, seconds));
    }
    this.moveGauge(clamp01((reading.soc ?? 0) / 100));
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
   * heads for or stands on sets off nothing: the motion under way goes on. A target closer
   * than `GAUGE_JUMP_BELOW` to where the gauge is now is stood on at once.
   */
  private moveGauge(target: number): void {
    if (target === this.motion.to) return;
    const now = this.now();
    const from = this.gaugeAt(now);
    const durationMs = Math.abs(target - from) < GAUGE_JUMP_BELOW ? 0 : GAUGE_MS;
    this.motion = { from, to: target, startedAt: now, durationMs };
  }
}

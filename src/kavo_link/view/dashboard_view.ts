import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { readNumber, readPack, statusEntry } from '../../bluetooth_base/model/pack_reading.ts';
import { AppUtils, toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { type AppLocalizations, fill, type Localized, pick } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { tabTexts } from '../../localizations/shell_texts.ts';
import { cssVar } from '../utils/colors.ts';
import { type ShownPackOptions, ShownPackState } from './shown_pack_state.ts';

/** The gauge's motion: linear from `from` at `startedAt` to `to` over `durationMs` (clock of `now`). */
export interface GaugeMotion {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
}

/** What one animation frame of the gauge draws. */
export interface GaugeFrame {
  /** The present value, 0 to 1: the fraction for `SectorPainter`. */
  readonly value: number;
  /** The progress image is painted solid red instead of its own colours. */
  readonly red: boolean;
  /** Rotation of the pointer image about its centre. */
  readonly pointerRadians: number;
}

/**
 * The fraction of a turn that moves the ring's edge by one device pixel on a gauge drawn
 * `widthPx` CSS pixels wide: a frame that moves it less draws nothing new. `ringRadius` is in
 * the images' box of `boxWidth`.
 */
export function gaugeStep(widthPx: number, pixelRatio: number, ringRadius: number, boxWidth: number): number {
  const pixels = 2 * Math.PI * (ringRadius / boxWidth) * widthPx * (pixelRatio > 0 ? pixelRatio : 1);
  // Not laid out (yet): draw every frame.
  return pixels > 1 ? 1 / pixels : 0;
}

/** Whether a frame at `value` is worth drawing over `drawn`; the last frame of a motion always is. */
export function gaugeFrameMoves(
  drawn: number | undefined,
  value: number,
  step: number,
  last: boolean,
): boolean {
  if (drawn === undefined) return true;
  if (last) return value !== drawn;
  return Math.abs(value - drawn) >= step;
}

export interface GaugeLabel {
  /** The state of charge, e.g. "87%". */
  readonly percent: string;
  readonly caption: string;
}

export interface StatusChip {
  /** Invisible without a record, but it keeps its space. */
  readonly visible: boolean;
  /** "Standby", or e.g. "Charging:05H00M"; shown after a green dot. */
  readonly text: string;
}

export interface HeatingBlock {
  readonly visible: boolean;
  readonly iconStem: 'heating_icon';
  /** Shown in orange under the icon. */
  readonly label: string;
  readonly imageStem: 'heating';
}

export interface SwitchIndicator {
  readonly imageStem: 'chs_on' | 'dis_off' | 'cd_off';
  readonly label: string;
  /** The switch is closed: the image is the coloured one. */
  readonly on: boolean;
}

export interface SwitchIndicators {
  /** Above the discharge indicator. */
  readonly charge: SwitchIndicator;
  readonly discharge: SwitchIndicator;
}

/** One value tile: the icon centred on the background, the label, the value under it. */
export interface DashboardTile {
  readonly number: number;
  readonly backgroundStem: 'dashboard_item_bg';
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

/** A card header: icon "dashboard" + number, then the title. */
export interface CardHeader {
  readonly iconStem: string;
  readonly title: string;
}

export interface TemperatureCard extends CardHeader {
  /** Four to a row; the last row may be short (its remaining columns stay empty). */
  readonly rows: readonly (readonly LabelledValue[])[];
}

export interface BatteryStatusCard extends CardHeader {
  /** Highest, lowest, average, spread: one row of four. */
  readonly columns: readonly LabelledValue[];
}

/** One cell: the image, a dot and "Cell 3" over it, the voltage below. */
export interface CellTile {
  readonly imageStem: 'cell_p' | 'cell_n';
  readonly balancing: boolean;
  /** CSS colour of the dot: red while balancing, else green. */
  readonly dotColor: string;
  readonly label: string;
  /** E.g. "3.320V". */
  readonly value: string;
}

export interface CellsCard extends CardHeader {
  /** Four to a row; the last row may be short. */
  readonly rows: readonly (readonly CellTile[])[];
}

export const GAUGE_MS = 500;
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
const SAMPLE_CELLS: readonly string[] = ['3.1', '3.2', '3.3', '3.4'];
const SAMPLE_TEMPERATURES: readonly number[] = [30.0, 32.0, 33.0, 35.0];

const STATUS_COLUMNS: readonly (readonly [key: string, label: Localized])[] = [
  ['max', dashboardTexts.max],
  ['min', dashboardTexts.min],
  ['ave', dashboardTexts.ave],
  ['dnif', dashboardTexts.dnif],
];

/** The value as the pack gave it when it reads as a number, else the default text. */
function numberText(value: unknown, fallback: string): string {
  if (readNumber(value) === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function rowsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += PER_ROW) rows.push(items.slice(i, i + PER_ROW));
  return rows;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * State of the Dashboard tab: the pack that reported last, its gauge and every value the
 * screen shows, as plain data the component renders without logic of its own.
 */
export class DashboardView extends ShownPackState {
  private flags: readonly string[] = [];
  private voltages: readonly string[] = SAMPLE_CELLS;
  private temps: readonly number[] = SAMPLE_TEMPERATURES;
  private mos = false;
  private heatingOn = false;
  private amps = 0;
  private timeText = '-';
  private motion: GaugeMotion = { from: 0, to: 0, startedAt: 0, durationMs: 0 };
  private settleTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  /** @param advertisedName the name the Bluetooth service last saw for a device ('' when none) */
  constructor(
    private readonly advertisedName: (remoteId: string) => string,
    options: ShownPackOptions = {},
  ) {
    super(options);
  }

  /** Balancing flag per cell ("1" balancing). */
  get balanceFlags(): readonly string[] {
    return this.flags;
  }

  /** Cell voltages as their texts; the four sample values until the first record. */
  get cellVoltages(): readonly string[] {
    return this.voltages;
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

  /** Replaced (never changed in place) whenever the gauge sets off or settles. */
  get gauge(): GaugeMotion {
    return this.motion;
  }

  /** The gauge's value at `now` (same clock as the state's). */
  gaugeAt(now: number): number {
    const { from, to, startedAt, durationMs } = this.motion;
    if (durationMs <= 0 || now >= startedAt + durationMs) return to;
    if (now <= startedAt) return from;
    return from + ((to - from) * (now - startedAt)) / durationMs;
  }

  /** What to draw of the gauge at `now`: run it each animation frame until the motion ends. */
  gaugeFrame(now: number): GaugeFrame {
    const value = this.gaugeAt(now);
    return { value, red: value < GAUGE_RED_BELOW, pointerRadians: Math.PI + 2 * Math.PI * value };
  }

  title(l10n: AppLocalizations): string {
    const record = this.record;
    if (record === undefined) return pick(l10n, tabTexts.dashboard);
    return this.advertisedName(record.device.remoteId) ?? '';
  }

  chip(l10n: AppLocalizations): StatusChip {
    const visible = this.record !== undefined;
    if (this.timeText === '-') return { visible, text: pick(l10n, dashboardTexts.standby) };
    const label = pick(l10n, this.amps > 0 ? dashboardTexts.charging : dashboardTexts.discharging);
    return { visible, text: `${label}:${this.timeText}` };
  }

  gaugeLabel(l10n: AppLocalizations): GaugeLabel {
    const soc = this.record?.dataMap.get('剩余百分比');
    return { percent: `${numberText(soc, '0')}%`, caption: pick(l10n, dashboardTexts.capacity) };
  }

  heatingBlock(l10n: AppLocalizations): HeatingBlock {
    return {
      visible: this.heatingOn,
      iconStem: 'heating_icon',
      label: pick(l10n, dashboardTexts.heating),
      imageStem: 'heating',
    };
  }

  switches(l10n: AppLocalizations): SwitchIndicators {
    const data = this.record?.dataMap;
    const charge = data?.get('充电开关') === true;
    const discharge = data?.get('放电开关') === true;
    return {
      charge: {
        imageStem: charge ? 'chs_on' : 'cd_off',
        label: pick(l10n, dashboardTexts.charging),
        on: charge,
      },
      discharge: {
        imageStem: discharge ? 'dis_off' : 'cd_off',
        label: pick(l10n, dashboardTexts.discharging),
        on: discharge,
      },
    };
  }

  getDashboardItem(number: number, label: string, value: string): DashboardTile {
    return { number, backgroundStem: 'dashboard_item_bg', iconStem: `dashboard${number}`, label, value };
  }

  /** Voltage, current, power, cycles. */
  tiles(l10n: AppLocalizations): DashboardTile[] {
    const data = this.record?.dataMap;
    const voltage = data?.get('电压');
    const power = toFixedExact((readNumber(voltage) ?? 0) * this.amps, 1);
    return [
      this.getDashboardItem(1, pick(l10n, dashboardTexts.voltage), `${numberText(voltage, '0.0')}V`),
      this.getDashboardItem(
        2,
        pick(l10n, dashboardTexts.current),
        `${numberText(data?.get('电流'), '0.0')}A`,
      ),
      this.getDashboardItem(3, pick(l10n, dashboardTexts.power), `${power}W`),
      this.getDashboardItem(4, pick(l10n, dashboardTexts.cycle), numberText(data?.get('循环次数'), '0')),
    ];
  }

  /** Undefined when there are no temperatures (the card is not shown). */
  temperatureCard(l10n: AppLocalizations): TemperatureCard | undefined {
    if (this.temps.length === 0) return undefined;
    const entries = this.temps.map((t, j) => ({
      label:
        this.mos && j === 0
          ? pick(l10n, dashboardTexts.mos)
          : fill(pick(l10n, dashboardTexts.sensor), { n: this.mos ? j : j + 1 }),
      value: `${toFixedExact(t, 1)}℃`,
    }));
    return { iconStem: 'dashboard5', title: pick(l10n, dashboardTexts.temperature), rows: rowsOf(entries) };
  }

  /** Always shown. */
  statusCard(l10n: AppLocalizations): BatteryStatusCard {
    const cells = this.record?.cellMap;
    return {
      iconStem: 'dashboard6',
      title: pick(l10n, dashboardTexts.batteryStatus),
      columns: STATUS_COLUMNS.map(([key, label]) => ({
        label: pick(l10n, label),
        value: `${numberText(cells?.get(key), '0.00')}V`,
      })),
    };
  }

  getCells(index: number, l10n: AppLocalizations): CellTile {
    const balancing = this.flags[index] === '1';
    return {
      imageStem: balancing ? 'cell_p' : 'cell_n',
      balancing,
      dotColor: balancing ? BALANCING_DOT : IDLE_DOT,
      label: `${pick(l10n, dashboardTexts.cell)} ${index + 1}`,
      value: `${this.voltages[index] ?? ''}V`,
    };
  }

  /** Undefined when there are no cell voltages (the card is not shown). */
  cellsCard(l10n: AppLocalizations): CellsCard | undefined {
    if (this.voltages.length === 0) return undefined;
    const tiles = this.voltages.map((_, i) => this.getCells(i, l10n));
    return { iconStem: 'dashboard7', title: pick(l10n, dashboardTexts.cells), rows: rowsOf(tiles) };
  }

  override dispose(): void {
    this.stopSettle();
    super.dispose();
  }

  protected show(record: BluetoothBean): void {
    const data = record.dataMap;
    const reading = readPack(record);
    this.flags = listOf(data.get('均衡状态')).map(String);
    this.voltages = listOf(record.cellMap.get('list')).map((v) =>
      typeof v === 'string' ? v : numberText(v, '0'),
    );
    const temps = reading.temps.map((t) => t ?? 0);
    // Follows the record shown: a pack without the sensor after one with it must not have
    // its first sensor labelled MOS.
    this.mos = record.infoMap.has('MOS温度');
    if (this.mos) temps.unshift(reading.mos ?? 0);
    this.temps = temps;
    this.heatingOn = reading.status !== null && statusEntry(reading.status, 47);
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

  /** Sets off towards `target`, and lands on it directly once the motion is due to end. */
  private moveGauge(target: number): void {
    const now = this.now();
    this.motion = { from: this.gaugeAt(now), to: target, startedAt: now, durationMs: GAUGE_MS };
    // Only the latest motion lands: an earlier one's landing would throw the gauge back to
    // an outdated value in the middle of the new motion.
    this.stopSettle();
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      const moved = this.gaugeAt(this.now()) !== target;
      this.motion = { from: target, to: target, startedAt: this.now(), durationMs: 0 };
      // The motion has normally arrived by now; a redraw is needed only when it has not.
      if (moved) this.changed();
    }, GAUGE_MS);
  }

  private stopSettle(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }
}

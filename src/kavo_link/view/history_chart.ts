// The charts over uPlot. This module (and uPlot with its CSS) is fetched only when a chart is
// first drawn, never with the first screen.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { cssVar, resolveColor } from '../utils/colors.ts';
import type { ChartGutters } from './chart_gutters.ts';

export interface ChartLine {
  readonly label: string;
  /** The line's colour (CSS text, a token as a rule); `tickColor` of its axis is one for text. */
  readonly color: string;
  readonly scale: string;
  readonly fill?: string;
  readonly dash?: readonly number[];
}

export interface ChartAxis {
  readonly scale: string;
  readonly side: 'left' | 'right';
  /** Text colour of the axis's values, matching its line. */
  readonly tickColor: string;
  /** Written after every value, so each axis says what it counts without a label. */
  readonly unit: string;
  /** A fixed range (state of charge: 0 to 100); otherwise the values decide. */
  readonly range?: readonly [number, number];
  readonly grid?: boolean;
  /** Ticks at whole numbers only (a value read to 1 mV has no half steps). */
  readonly whole?: boolean;
  /** The range always holds 0 (a current's sign, a spread's size). */
  readonly withZero?: boolean;
  /** The range is at least this wide, so that noise in the last digit stays flat. */
  readonly minSpan?: number;
}

/** The values' range, widened as the axis asks, with uPlot's own rounding to nice ends. */
function valueRange(axis: ChartAxis): uPlot.Range.Function {
  return (_self, min, max) => {
    if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
    let lo = axis.withZero ? Math.min(min, 0) : min;
    let hi = axis.withZero ? Math.max(max, 0) : max;
    const span = axis.minSpan ?? 0;
    if (hi - lo < span) {
      if (axis.withZero && lo === 0) hi = span;
      else if (axis.withZero && hi === 0) lo = -span;
      else {
        const mid = (hi + lo) / 2;
        lo = mid - span / 2;
        hi = mid + span / 2;
      }
    }
    return uPlot.rangeNum(lo, hi, 0.2, true);
  };
}

export interface ChartSpec {
  readonly lines: readonly ChartLine[];
  readonly axes: readonly ChartAxis[];
  /** BCP 47 tag the times are written in. */
  readonly locale: string;
  /** A cursor that picks readings (the History page); the trend card's chart only shows. */
  readonly interactive: boolean;
  /** Shared with the charts stacked with this one, whose plots then line up with its. */
  readonly gutters?: ChartGutters;
}

/** A moment marked across the chart: where an alert fired, or where it cleared. */
export interface ChartMark {
  readonly time: number;
  readonly kind: 'fired' | 'cleared';
}

export interface ChartCallbacks {
  /** After each draw: how many readings (points that are not breaks) the chart holds. */
  onDrawn?(readings: number): void;
  /** The reading under the cursor, or null when the cursor left. */
  onCursor?(index: number | null): void;
}

export interface ChartHandle {
  setData(
    time: readonly number[],
    series: readonly (readonly (number | null | undefined)[])[],
    from: number,
    to: number,
  ): void;
  setSize(width: number, height: number): void;
  /** Marks these moments (ms) from the next draw on. */
  setMarks(marks: readonly ChartMark[]): void;
  /** Draws again with the colours of the theme now in force. */
  redraw(): void;
  destroy(): void;
}

const FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';
const GRID = cssVar('chart-grid');
const AXIS_TEXT = cssVar('chart-axis');
const MARK_FIRED = cssVar('fault');
const MARK_CLEARED = cssVar('chart-axis');

/** A line top to bottom of the plot at each mark: solid with a flag where an alert fired, dashed where it cleared. */
function drawMarks(self: uPlot, marks: readonly ChartMark[]): void {
  if (marks.length === 0) return;
  const { left, top, width, height } = self.bbox;
  const ctx = self.ctx;
  const px = devicePixelRatio;
  ctx.save();
  ctx.beginPath();
  ctx.rect(left, top, width, height);
  ctx.clip();
  for (const mark of marks) {
    const x = Math.round(self.valToPos(mark.time, 'x', true)) + 0.5;
    if (x < left || x > left + width) continue;
    const fired = mark.kind === 'fired';
    const colour = resolveColor(fired ? MARK_FIRED : MARK_CLEARED);
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1.5 * px;
    ctx.setLineDash(fired ? [] : [4 * px, 3 * px]);
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, top + height);
    ctx.stroke();
    if (fired) {
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.moveTo(x - 5 * px, top);
      ctx.lineTo(x + 5 * px, top);
      ctx.lineTo(x, top + 7 * px);
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.restore();
}
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000];

/** A colour read at each draw: a canvas takes no CSS variables, and the theme may change. */
function painted(css: string): () => string {
  return () => resolveColor(css);
}

/** Decimals that write every multiple of `increment` exactly (2.5 needs one), at most three. */
function decimalsFor(increment: number): number {
  if (!(increment > 0) || !Number.isFinite(increment)) return 0;
  for (let d = 0; d < 3; d++) {
    const scaled = increment * 10 ** d;
    if (Math.abs(scaled - Math.round(scaled)) < 1e-6 * scaled) return d;
  }
  return 3;
}

/** Times as the range wants them: the hour and minute, or past two days the date. */
function timeFormats(locale: string): (spanMs: number) => Intl.DateTimeFormat {
  const clock = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const date = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'numeric' });
  return (spanMs) => (spanMs > 2 * 24 * 3600 * 1000 ? date : clock);
}

/** Room for the widest value; widths are measured once per text, as uPlot asks at every draw. */
function axisSizer(): uPlot.Axis.Size {
  const widths = new Map<string, number>();
  return (self, values, axisIndex, cycle) => {
    const axis = self.axes[axisIndex];
    if (cycle > 1) return (axis as unknown as { _size: number })._size;
    const font = (axis.font as unknown as string[] | string | undefined)?.[0] ?? self.ctx.font;
    let widest = 0;
    for (const v of values ?? []) {
      const key = `${font}|${v}`;
      let w = widths.get(key);
      if (w === undefined) {
        if (widths.size > 500) widths.clear();
        self.ctx.font = font;
        w = self.ctx.measureText(String(v)).width / devicePixelRatio;
        widths.set(key, w);
      }
      if (w > widest) widest = w;
    }
    return Math.ceil((axis.ticks?.size ?? 0) + (axis.gap ?? 0) + widest);
  };
}

/** How wide the axes shown on one side (1 right, 3 left) are, as uPlot last laid them out. */
function axesWidth(self: uPlot, side: number): number {
  let width = 0;
  for (const axis of self.axes) {
    const laid = axis as uPlot.Axis & { _show?: boolean; _size?: number };
    if (axis.side === side && axis.show !== false && laid._show) width += laid._size ?? 0;
  }
  return width;
}

/**
 * Padding of the plot's sides: `edge`, and with gutters shared the room that makes this chart's
 * axes as wide as the widest chart's on each side.
 */
function sidePadding(edge: number, gutters: ChartGutters | undefined, token: object): uPlot.PaddingSide {
  if (!gutters) return edge;
  return (self, side, _sides, cycle) => {
    if (cycle === 0) return edge;
    const own = axesWidth(self, side);
    // Asked for the right side before the left, each pass after the axes were sized.
    if (side === 1) gutters.report(token, axesWidth(self, 3), own);
    return edge + Math.max(0, (side === 1 ? gutters.right : gutters.left) - own);
  };
}

/** A uPlot chart of `spec` in `target`, times in ms since the epoch on a window set with the data. */
export function createChart(
  target: HTMLElement,
  spec: ChartSpec,
  size: { width: number; height: number },
  fontPx: number,
  callbacks: ChartCallbacks,
): ChartHandle {
  const font = `${fontPx}px ${FONT_FAMILY}`;
  let shown: [number, number] = [0, 1];
  let marks: readonly ChartMark[] = [];
  const formatFor = timeFormats(spec.locale);
  let format = formatFor(1);
  const gutters = spec.gutters;
  const token = {};
  const options: uPlot.Options = {
    width: Math.max(1, size.width),
    height: Math.max(1, size.height),
    ms: 1,
    legend: { show: false },
    padding: [
      fontPx * 0.8,
      sidePadding(fontPx * 0.4, gutters, token),
      0,
      sidePadding(fontPx * 0.4, gutters, token),
    ],
    cursor: spec.interactive
      ? {
          x: true,
          y: false,
          drag: { x: false, y: false, setScale: false },
          points: { size: fontPx * 0.7 },
        }
      : { show: false },
    scales: {
      x: { time: true, range: () => shown },
      ...Object.fromEntries(
        spec.axes.map((a) => [
          a.scale,
          a.range ? { auto: false, range: [a.range[0], a.range[1]] } : { auto: true, range: valueRange(a) },
        ]),
      ),
    },
    series: [
      {},
      ...spec.lines.map(
        (line): uPlot.Series => ({
          label: line.label,
          scale: line.scale,
          stroke: painted(line.color),
          width: 2,
          fill: line.fill === undefined ? undefined : painted(line.fill),
          dash: line.dash ? [...line.dash] : undefined,
          spanGaps: false,
          points: { show: false },
        }),
      ),
    ],
    axes: [
      {
        font,
        stroke: painted(AXIS_TEXT),
        space: fontPx * 5.5,
        gap: fontPx * 0.3,
        size: fontPx * 2,
        grid: { stroke: painted(GRID), width: 1 },
        ticks: { stroke: painted(GRID), width: 1, size: fontPx * 0.3 },
        values: (_self, splits) => splits.map((t) => format.format(t)),
      },
      ...spec.axes.map(
        (a): uPlot.Axis => ({
          scale: a.scale,
          side: a.side === 'left' ? 3 : 1,
          font,
          stroke: painted(a.tickColor),
          space: fontPx * 2.6,
          gap: fontPx * 0.3,
          size: axisSizer(),
          incrs: a.whole ? WHOLE_STEPS : undefined,
          grid: { show: a.grid ?? false, stroke: painted(GRID), width: 1 },
          ticks: { show: false },
          values: (_self, splits, _axis, _space, increment) => {
            const decimals = decimalsFor(increment);
            return splits.map((v) => `${v.toFixed(decimals)}${a.unit}`);
          },
        }),
      ),
    ],
    hooks: {
      draw: [
        (self) => drawMarks(self, marks),
        (self) => {
          const [time, ...series] = self.data;
          let readings = 0;
          for (let i = 0; i < time.length; i++) {
            if (series.some((s) => s[i] !== null && s[i] !== undefined)) readings++;
          }
          callbacks.onDrawn?.(readings);
        },
      ],
      setCursor: [(self) => callbacks.onCursor?.(self.cursor.idx ?? null)],
    },
  };
  const empty: uPlot.AlignedData = [[], ...spec.lines.map(() => [])];
  const chart = new uPlot(options, empty, target);
  // Another chart's axes grew or shrank: this one's plot follows.
  gutters?.join(token, () => chart.redraw(false, true));
  return {
    setData(time, series, from, to) {
      shown = [from, to];
      format = formatFor(to - from);
      chart.setData([time as number[], ...(series as (number | null)[][])]);
    },
    setSize(width, height) {
      chart.setSize({ width: Math.max(1, width), height: Math.max(1, height) });
    },
    setMarks(next) {
      marks = next;
    },
    redraw() {
      chart.redraw(false, false);
    },
    destroy() {
      gutters?.leave(token);
      chart.destroy();
    },
  };
}

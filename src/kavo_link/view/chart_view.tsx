import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { afterFrame } from '../../bluetooth_base/widget/loading.tsx';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { historyTexts } from '../../localizations/history_texts.ts';
import { themeState } from '../base/theme_state.ts';
import { cssVar } from '../utils/colors.ts';
import type { ChartCallbacks, ChartHandle, ChartMark, ChartSpec } from './history_chart.ts';
import './chart_view.css';

/** Line colours, and for each the one its axis's text is written in, legible on a card. */
export const SERIES_COLORS = {
  voltage: { line: cssVar('chart-voltage'), text: cssVar('chart-voltage-text') },
  current: { line: cssVar('chart-current'), text: cssVar('chart-current-text') },
  soc: { line: cssVar('chart-soc'), text: cssVar('chart-soc-text') },
  spread: { line: cssVar('chart-spread'), text: cssVar('chart-spread-text') },
  temperature: { text: cssVar('chart-temperature-text') },
} as const;

export const TEMPERATURE_COLORS = [
  cssVar('chart-temperature-1'),
  cssVar('chart-temperature-2'),
  cssVar('chart-temperature-3'),
  cssVar('chart-temperature-4'),
  cssVar('chart-temperature-5'),
  cssVar('chart-temperature-6'),
  cssVar('chart-temperature-7'),
  cssVar('chart-temperature-8'),
];

/** Voltage (left), current and state of charge (right). */
export function powerChartSpec(l10n: AppLocalizations, interactive: boolean): ChartSpec {
  return {
    locale: l10n.localeName,
    interactive,
    lines: [
      { label: pick(l10n, dashboardTexts.voltage), color: SERIES_COLORS.voltage.line, scale: 'V' },
      { label: pick(l10n, dashboardTexts.current), color: SERIES_COLORS.current.line, scale: 'A' },
      {
        label: pick(l10n, historyTexts.soc),
        color: SERIES_COLORS.soc.line,
        scale: '%',
        fill: cssVar('chart-soc-fill'),
      },
    ],
    axes: [
      {
        scale: 'V',
        side: 'left',
        tickColor: SERIES_COLORS.voltage.text,
        unit: 'V',
        grid: true,
        minSpan: 0.5,
      },
      {
        scale: 'A',
        side: 'right',
        tickColor: SERIES_COLORS.current.text,
        unit: 'A',
        withZero: true,
        minSpan: 2,
      },
      { scale: '%', side: 'right', tickColor: SERIES_COLORS.soc.text, unit: '%', range: [0, 100] },
    ],
  };
}

/** Labels of the temperature lines: the switches' first where there is one, as the dashboard has them. */
export function temperatureLabels(l10n: AppLocalizations, hasMos: boolean, sensors: number): string[] {
  const sensor = pick(l10n, dashboardTexts.sensor);
  const labels = Array.from({ length: sensors }, (_, i) => fill(sensor, { n: i + 1 }));
  return hasMos ? [pick(l10n, dashboardTexts.mos), ...labels] : labels;
}

/** Cell spread in mV (left) and every temperature (right). */
export function cellChartSpec(
  l10n: AppLocalizations,
  hasMos: boolean,
  sensors: number,
  interactive: boolean,
): ChartSpec {
  return {
    locale: l10n.localeName,
    interactive,
    lines: [
      { label: pick(l10n, historyTexts.spread), color: SERIES_COLORS.spread.line, scale: 'mV' },
      ...temperatureLabels(l10n, hasMos, sensors).map((label, i) => ({
        label,
        color: TEMPERATURE_COLORS[i % TEMPERATURE_COLORS.length],
        scale: 'C',
      })),
    ],
    axes: [
      {
        scale: 'mV',
        side: 'left',
        tickColor: SERIES_COLORS.spread.text,
        unit: 'mV',
        grid: true,
        whole: true,
        withZero: true,
        minSpan: 10,
      },
      { scale: 'C', side: 'right', tickColor: SERIES_COLORS.temperature.text, unit: '℃', minSpan: 5 },
    ],
  };
}

/** A value for a legend: its fixed decimals and unit, or a dash for none. */
export function legendValue(v: number | null | undefined, decimals: number, unit: string): string {
  return v === null || v === undefined || !Number.isFinite(v) ? '–' : `${toFixedExact(v, decimals)}${unit}`;
}

export interface LegendEntry {
  readonly label: string;
  readonly color: string;
  readonly value?: string;
}

/** The lines' colours and names, with a value each; wraps rather than clips. */
export function Legend({ entries, label }: { entries: readonly LegendEntry[]; label?: string }): ReactNode {
  return (
    <ul className="chart-legend" aria-label={label}>
      {entries.map((e) => (
        <li key={e.label} className="chart-legend-entry">
          <span className="chart-legend-swatch" style={{ background: e.color }} aria-hidden="true" />
          <span className="chart-legend-label">{e.label}</span>
          {e.value !== undefined && <span className="chart-legend-value">{e.value}</span>}
        </li>
      ))}
    </ul>
  );
}

export interface ChartProps {
  /** A new spec builds the chart anew (other languages, another number of sensors). */
  readonly spec: ChartSpec;
  /** Arrays that are never changed in place: new data come as new arrays. */
  readonly time: readonly number[];
  /** null breaks a line; undefined is no point of that line, which goes on over it. */
  readonly series: readonly (readonly (number | null | undefined)[])[];
  readonly from: number;
  readonly to: number;
  /** Moments marked across the chart (alerts); a new array when they change. */
  readonly marks?: readonly ChartMark[];
  /** What the chart shows, for a screen reader. */
  readonly label: string;
  /** Shown in the box should the chart's code fail to load. */
  readonly failedText: string;
  /** A spoken summary of what was drawn ("240 readings"), kept beside the chart. */
  readonly summary?: (readings: number) => string;
  /** The summary's id, for the control it describes. */
  readonly summaryId?: string;
  readonly onCursor?: (index: number | null) => void;
  readonly className?: string;
}

/** A bench in the page sets this to hear each chart drawn; nothing else does. */
interface BenchHook {
  chartDrawn?(label: string, readings: number): void;
}

/**
 * Whether `el` may be seen: the tab page makes hidden tabs inert, the navigator the pages under
 * the top one, and a hidden app draws nothing. Reading attributes costs no style pass.
 */
function shows(el: HTMLElement): boolean {
  return document.visibilityState !== 'hidden' && el.closest('[inert]') === null;
}

const NO_MARKS: readonly ChartMark[] = [];

/**
 * A chart's drawing apart from React: the props it was last given, the data it was last drawn
 * with (the chart is behind whenever it is given other arrays), and its spoken summary.
 */
class ChartDrawing {
  props: ChartProps;
  chart: ChartHandle | undefined = undefined;
  summary: HTMLParagraphElement | null = null;
  /** Scrolled out of sight (the trend card sits at the end of a long list): nothing to draw yet. */
  inView = true;
  drawQueued = false;
  private readings = 0;
  private drawnWith: readonly unknown[] = [];

  constructor(props: ChartProps) {
    this.props = props;
  }

  get behind(): boolean {
    const { time, series, from, to, marks = NO_MARKS } = this.props;
    return [time, series, from, to, marks].some((v, i) => v !== this.drawnWith[i]);
  }

  draw(): void {
    if (!this.chart) return;
    const { time, series, from, to, marks = NO_MARKS } = this.props;
    this.chart.setMarks(marks);
    this.drawnWith = [time, series, from, to, marks];
    this.chart.setData(time, series, from, to);
  }

  /** The chart drew `readings`; the summary's text is written with the drawing, not by a render. */
  drawn(readings: number): void {
    this.readings = readings;
    this.writeSummary();
    (globalThis as { __kavoBench?: BenchHook }).__kavoBench?.chartDrawn?.(this.props.label, readings);
  }

  writeSummary(): void {
    const text = this.props.summary?.(this.readings);
    const el = this.summary;
    if (el && text !== undefined && el.textContent !== text) el.textContent = text;
  }
}

/** A chart in a box sized by CSS; its code is fetched when the first chart is built. */
export function Chart(props: ChartProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const summary = useRef<HTMLParagraphElement>(null);
  const [drawing] = useState(() => new ChartDrawing(props));
  drawing.props = props;
  const [failed, setFailed] = useState(false);

  const spec = props.spec;
  useEffect(() => {
    let live = true;
    let observer: ResizeObserver | undefined;
    let sight: IntersectionObserver | undefined;
    // The canvas holds the colours it was drawn in: a new theme draws it again at once.
    const stopRepainting = themeState.subscribe(() => drawing.chart?.redraw());
    const callbacks: ChartCallbacks = {
      onDrawn: (n) => drawing.drawn(n),
      onCursor: (i) => drawing.props.onCursor?.(i),
    };
    import('./history_chart.ts').then(
      ({ createChart }) => {
        const el = box.current;
        if (!live || !el) return;
        const fontPx = Number.parseFloat(getComputedStyle(el).fontSize) || 11;
        drawing.chart = createChart(
          el,
          spec,
          { width: el.clientWidth, height: el.clientHeight },
          fontPx,
          callbacks,
        );
        drawing.draw();
        const chart = drawing.chart;
        observer = new ResizeObserver(() => {
          if (el.clientWidth > 0) chart.setSize(el.clientWidth, el.clientHeight);
        });
        observer.observe(el);
        sight = new IntersectionObserver((entries) => {
          drawing.inView = entries.some((e) => e.isIntersecting);
          if (drawing.inView && drawing.behind && shows(el)) drawing.draw();
        });
        sight.observe(el);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      stopRepainting();
      observer?.disconnect();
      sight?.disconnect();
      drawing.chart?.destroy();
      drawing.chart = undefined;
    };
  }, [spec, drawing]);

  // After every render: a tab shown again renders its screens, and its chart catches up then.
  // Drawn once the frame with the screen's other new values is on screen: a chart's drawing
  // must not hold those back.
  useLayoutEffect(() => {
    drawing.summary = summary.current;
    // A language change gives the summary new words.
    drawing.writeSummary();
    const el = box.current;
    // Out of sight nothing is asked of the next frame; the chart draws once it is seen.
    if (!drawing.behind || !drawing.chart || drawing.drawQueued || !el || !drawing.inView || !shows(el))
      return;
    drawing.drawQueued = true;
    afterFrame(() => {
      drawing.drawQueued = false;
      if (drawing.behind && drawing.inView && shows(el)) drawing.draw();
    });
  });

  return (
    <>
      <div ref={box} className={`chart-box ${props.className ?? ''}`} role="img" aria-label={props.label}>
        {failed && <span className="chart-failed">{props.failedText}</span>}
      </div>
      {props.summary && (
        // Its text is written only by `writeSummary`: React keeps no child here to go stale.
        <p ref={summary} id={props.summaryId} className="visually-hidden" />
      )}
    </>
  );
}

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { afterFrame } from '../../bluetooth_base/widget/loading.tsx';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { historyTexts } from '../../localizations/history_texts.ts';
import { themeState } from '../base/theme_state.ts';
import { cssVar } from '../utils/colors.ts';
import type { ChartCallbacks, ChartHandle, ChartSpec } from './history_chart.ts';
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
  readonly spec: ChartSpec;
  /** A new key builds the chart anew (other languages, another number of sensors). */
  readonly specKey: string;
  readonly time: readonly number[];
  readonly series: readonly (readonly (number | null)[])[];
  readonly from: number;
  readonly to: number;
  /** Changes whenever the data do (the arrays may be the same ones, grown). */
  readonly revision: number;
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

/** A chart in a box sized by CSS; its code is fetched when the first chart is built. */
export function Chart(props: ChartProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<ChartHandle | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  const [failed, setFailed] = useState(false);
  // Readings drawn last; the summary's text is written with the drawing, not by a render of
  // its own, so a live chart changes the page once per update.
  const drawn = useRef(0);
  const summaryText = useRef<HTMLParagraphElement>(null);
  const writeSummary = (): void => {
    const text = latest.current.summary?.(drawn.current);
    const el = summaryText.current;
    if (el && text !== undefined && el.textContent !== text) el.textContent = text;
  };
  // Data that came while the chart could not be seen; drawn once it can.
  const stale = useRef(false);
  // Scrolled out of sight (the trend card sits at the end of a long list): nothing to draw yet.
  const inView = useRef(true);
  const drawQueued = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the chart is rebuilt for a new spec only; data go in below
  useEffect(() => {
    let live = true;
    let observer: ResizeObserver | undefined;
    let sight: IntersectionObserver | undefined;
    // The canvas holds the colours it was drawn in: a new theme draws it again at once.
    const repaint = (): void => handle.current?.redraw();
    themeState.addListener(repaint);
    const callbacks: ChartCallbacks = {
      onDrawn: (n) => {
        drawn.current = n;
        writeSummary();
        (globalThis as { __kavoBench?: BenchHook }).__kavoBench?.chartDrawn?.(latest.current.label, n);
      },
      onCursor: (i) => latest.current.onCursor?.(i),
    };
    import('./history_chart.ts').then(
      ({ createChart }) => {
        const el = box.current;
        if (!live || !el) return;
        const fontPx = Number.parseFloat(getComputedStyle(el).fontSize) || 11;
        const chart = createChart(
          el,
          props.spec,
          { width: el.clientWidth, height: el.clientHeight },
          fontPx,
          callbacks,
        );
        handle.current = chart;
        const p = latest.current;
        chart.setData(p.time, p.series, p.from, p.to);
        stale.current = false;
        observer = new ResizeObserver(() => {
          if (el.clientWidth > 0) chart.setSize(el.clientWidth, el.clientHeight);
        });
        observer.observe(el);
        sight = new IntersectionObserver((entries) => {
          inView.current = entries.some((e) => e.isIntersecting);
          if (!inView.current || !stale.current || !shows(el)) return;
          stale.current = false;
          const now = latest.current;
          chart.setData(now.time, now.series, now.from, now.to);
        });
        sight.observe(el);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      themeState.removeListener(repaint);
      observer?.disconnect();
      sight?.disconnect();
      handle.current?.destroy();
      handle.current = undefined;
    };
  }, [props.specKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision stands for the data
  useLayoutEffect(() => {
    stale.current = true;
  }, [props.revision, props.from, props.to]);

  // After every render: a tab shown again renders its screens, and its chart catches up then.
  // Drawn once the frame with the screen's other new values is on screen: a chart's drawing
  // must not hold those back.
  useLayoutEffect(() => {
    // A language change gives the summary new words.
    writeSummary();
    const el = box.current;
    // Out of sight nothing is asked of the next frame; the chart draws once it is seen.
    if (!stale.current || !handle.current || drawQueued.current || !el || !inView.current || !shows(el))
      return;
    drawQueued.current = true;
    afterFrame(() => {
      drawQueued.current = false;
      const chart = handle.current;
      if (!stale.current || !chart || !inView.current || !shows(el)) return;
      stale.current = false;
      const p = latest.current;
      chart.setData(p.time, p.series, p.from, p.to);
    });
  });

  return (
    <>
      <div ref={box} className={`chart-box ${props.className ?? ''}`} role="img" aria-label={props.label}>
        {failed && <span className="chart-failed">{props.failedText}</span>}
      </div>
      {props.summary && (
        // Its text is written only by `writeSummary`: React keeps no child here to go stale.
        <p ref={summaryText} id={props.summaryId} className="visually-hidden" />
      )}
    </>
  );
}

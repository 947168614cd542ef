import { type ReactNode, useId, useMemo, useState } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import type { HistoryColumns } from '../../bluetooth_base/history/history_query.ts';
import type { AlertEvent } from '../../bluetooth_base/rows/alert_row.ts';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { alertHistoryTexts } from '../../localizations/alert_texts.ts';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { historyTexts } from '../../localizations/history_texts.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { alertMessage } from '../base/alert_messages.ts';
import { alertService } from '../base/alert_service.ts';
import { Card } from '../base/card.tsx';
import { type HistorySource, historyService } from '../base/history_service.ts';
import { LanguageWidget } from '../base/language_view.tsx';
import { PushedPage } from '../base/pushed_page.tsx';
import { cssVar } from '../utils/colors.ts';
import { ChartGutters } from './chart_gutters.ts';
import {
  Chart,
  cellChartSpec,
  Legend,
  type LegendEntry,
  legendValue,
  powerChartSpec,
  SERIES_COLORS,
  TEMPERATURE_COLORS,
  temperatureLabels,
} from './chart_view.tsx';
import { EnergyCard } from './energy_card.tsx';
import { ExportButton } from './export_button.tsx';
import '../base/card.css';
import './history.css';
import type { ChartMark, ChartSpec } from './history_chart.ts';
import {
  type AlertFeed,
  type ChartStatus as ChartStatusKind,
  HistoryView,
  RANGES,
  type RangeKey,
} from './history_view.ts';
import type { HistoryTarget } from './page_routes.ts';

/** What the History page takes of the phone: toasts, and handing a file over. */
export type HistoryServices = Pick<PlatformServices, 'toast' | 'fileShare'>;

/** One pack's readings over a chosen range, drawn in two charts, with the CSV export. */
export function History({
  target,
  services,
  history = historyService,
  alerts = alertService,
}: {
  target: HistoryTarget;
  services: HistoryServices;
  history?: HistorySource;
  alerts?: AlertFeed;
}): ReactNode {
  const state = useOwned(
    () =>
      new HistoryView({
        identity: target.identity,
        name: target.name,
        history,
        files: services.fileShare,
        toast: services.toast,
        alerts,
        range: target.range,
      }),
  );
  return (
    <LanguageWidget>
      {(l10n) => (
        <BaseWidget>
          <HistoryContent state={state} l10n={l10n} />
        </BaseWidget>
      )}
    </LanguageWidget>
  );
}

// One empty list for every empty column: the charts see the same data until there are some.
const NO_READINGS: readonly never[] = [];

/** Cell spread in mV, to the tenth. */
function millivolts(spread: readonly (number | null)[]): (number | null)[] {
  return spread.map((v) => (v === null ? null : Math.round(v * 10_000) / 10));
}

function hasValue(column: readonly (number | null)[]): boolean {
  return column.some((v) => v !== null);
}

/** The value at the cursor, or the last one there is. */
function valueAt(column: readonly (number | null)[] | undefined, index: number | null): number | null {
  if (!column) return null;
  if (index !== null) return column[index] ?? null;
  for (let i = column.length - 1; i >= 0; i--) if (column[i] !== null) return column[i];
  return null;
}

function HistoryContent({ state, l10n }: { state: HistoryView; l10n: AppLocalizations }): ReactNode {
  const [cursor, setCursor] = useState<{ chart: 'power' | 'cell'; index: number } | undefined>(undefined);
  const shown = useSnapshot(state);
  const columns = shown.columns;
  const cell = useMemo(() => cellSeries(columns), [columns]);
  const power = useMemo(
    () => [columns?.voltage ?? NO_READINGS, columns?.current ?? NO_READINGS, columns?.soc ?? NO_READINGS],
    [columns],
  );
  // One room for the axes of both charts: their time axes and alert marks line up.
  const [gutters] = useState(() => new ChartGutters());
  const powerSpec = useMemo(() => ({ ...powerChartSpec(l10n, true), gutters }), [l10n, gutters]);
  const cellSpec = useMemo(
    () => ({ ...cellChartSpec(l10n, cell.hasMos, cell.sensors, true), gutters }),
    [l10n, cell.hasMos, cell.sensors, gutters],
  );
  const cellLines = useMemo(() => [cell.spread, ...cell.temps], [cell]);
  const marks = useMemo(
    () => shown.alerts.map((a): ChartMark => ({ time: a.time, kind: a.kind })),
    [shown.alerts],
  );
  const markEntries: LegendEntry[] = [];
  if (marks.some((m) => m.kind === 'fired' && m.time >= shown.from && m.time <= shown.to))
    markEntries.push({ label: pick(l10n, alertHistoryTexts.fired), color: MARK_COLORS.fired });
  if (marks.some((m) => m.kind === 'cleared' && m.time >= shown.from && m.time <= shown.to))
    markEntries.push({ label: pick(l10n, alertHistoryTexts.cleared), color: MARK_COLORS.cleared });
  const title = pick(l10n, historyTexts.history);
  const at = (chart: 'power' | 'cell') => (cursor?.chart === chart ? cursor.index : null);
  const onCursor = (chart: 'power' | 'cell') => (index: number | null) =>
    setCursor((c) => (index === null ? (c?.chart === chart ? undefined : c) : { chart, index }));

  const time = columns?.time ?? NO_READINGS;
  const powerEntries: LegendEntry[] = [
    {
      label: pick(l10n, dashboardTexts.voltage),
      color: SERIES_COLORS.voltage.line,
      value: legendValue(valueAt(columns?.voltage, at('power')), 2, 'V'),
    },
    {
      label: pick(l10n, dashboardTexts.current),
      color: SERIES_COLORS.current.line,
      value: legendValue(valueAt(columns?.current, at('power')), 2, 'A'),
    },
    {
      label: pick(l10n, historyTexts.soc),
      color: SERIES_COLORS.soc.line,
      value: legendValue(valueAt(columns?.soc, at('power')), 0, '%'),
    },
    ...markEntries,
  ];
  const cellEntries: LegendEntry[] = [
    {
      label: pick(l10n, historyTexts.spread),
      color: SERIES_COLORS.spread.line,
      value: legendValue(valueAt(cell.spread, at('cell')), 0, 'mV'),
    },
    ...temperatureLabels(l10n, cell.hasMos, cell.sensors).map((label, i) => ({
      label,
      color: TEMPERATURE_COLORS[i % TEMPERATURE_COLORS.length],
      value: legendValue(valueAt(cell.temps[i], at('cell')), 1, '℃'),
    })),
    ...markEntries,
  ];
  const powerTitle = pick(l10n, historyTexts.powerChart);
  const cellTitle = pick(l10n, historyTexts.cellChart);
  const drawn = { time, from: shown.from, to: shown.to, marks, status: shown.status, l10n };

  return (
    <PushedPage title={title} subtitle={state.name}>
      <MyScroll>
        <div className="history-list">
          <RangePicker state={state} range={shown.range} l10n={l10n} />
          <ChartCard
            title={powerTitle}
            spec={powerSpec}
            series={power}
            legend={powerEntries}
            onCursor={onCursor('power')}
            {...drawn}
          />
          <ChartCard
            title={cellTitle}
            spec={cellSpec}
            series={cellLines}
            legend={cellEntries}
            onCursor={onCursor('cell')}
            {...drawn}
          />
          <EnergyCard identity={state.identity} l10n={l10n} />
          <AlertList alerts={shown.alerts} status={shown.alertStatus} name={state.name} l10n={l10n} />
          <ExportButton
            exporting={shown.exporting}
            enabled={shown.canExport}
            label={historyTexts.exportCsv}
            l10n={l10n}
            onExport={() => void state.exportCsv()}
          />
        </div>
      </MyScroll>
    </PushedPage>
  );
}

/** One chart of the page: its title, the plot with the range's state over it, and its legend. */
function ChartCard({
  title,
  spec,
  series,
  legend,
  onCursor,
  time,
  from,
  to,
  marks,
  status,
  l10n,
}: {
  title: string;
  spec: ChartSpec;
  series: readonly (readonly (number | null)[])[];
  legend: readonly LegendEntry[];
  onCursor: (index: number | null) => void;
  time: readonly number[];
  from: number;
  to: number;
  marks: readonly ChartMark[];
  status: ChartStatusKind;
  l10n: AppLocalizations;
}): ReactNode {
  return (
    <Card className="card-box history-card" titleClass="card-box-title" title={title}>
      <div className="history-plot">
        <Chart
          className="history-chart"
          spec={spec}
          time={time}
          series={series}
          from={from}
          to={to}
          marks={marks}
          label={title}
          failedText={pick(l10n, historyTexts.chartFailed)}
          onCursor={onCursor}
        />
        <ChartStatus status={status} l10n={l10n} />
      </div>
      <Legend entries={legend} />
    </Card>
  );
}

const MARK_COLORS = { fired: cssVar('fault'), cleared: cssVar('chart-axis') } as const;

/** Today's alerts by their time, older ones with their date too. */
function alertTimeText(l10n: AppLocalizations, time: number, now: number): string {
  const at = new Date(time);
  const today = new Date(now).toDateString() === at.toDateString();
  return new Intl.DateTimeFormat(l10n.localeName, {
    ...(today ? {} : { day: 'numeric', month: 'numeric' }),
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at);
}

/** The range's alerts, newest first, each as its notification said it. */
function AlertList({
  alerts,
  status,
  name,
  l10n,
}: {
  alerts: readonly AlertEvent[];
  status: ChartStatusKind;
  name: string;
  l10n: AppLocalizations;
}): ReactNode {
  const titleId = useId();
  const now = Date.now();
  let note: string | undefined;
  if (status === 'empty') note = pick(l10n, alertHistoryTexts.none);
  else if (status === 'failed') note = pick(l10n, historyTexts.readFailed);
  else if (status === 'loading') note = pick(l10n, historyTexts.loading);
  if (status === 'off') return null;
  return (
    <Card
      className="card-box history-card"
      titleClass="card-box-title"
      id={titleId}
      title={pick(l10n, alertHistoryTexts.heading)}
    >
      {note !== undefined && <p className="history-alerts-note">{note}</p>}
      {alerts.length > 0 && (
        <ol className="history-alerts">
          {[...alerts].reverse().map((a) => {
            const { title, body } = alertMessage(l10n, a, name);
            return (
              <li
                key={`${a.time}|${a.kind}|${a.rule}|${a.item}|${a.firedAt}`}
                className={`history-alert history-alert-${a.kind}`}
              >
                <span className="history-alert-mark" aria-hidden="true" />
                <time className="history-alert-time" dateTime={new Date(a.time).toISOString()}>
                  {alertTimeText(l10n, a.time, now)}
                </time>
                <span className="history-alert-title">{title}</span>
                <span className="history-alert-body">{body}</span>
              </li>
            );
          })}
        </ol>
      )}
    </Card>
  );
}

interface CellSeries {
  readonly spread: (number | null)[];
  readonly hasMos: boolean;
  readonly sensors: number;
  /** The switches' temperature first where there is one, then each sensor's. */
  readonly temps: (number | null)[][];
}

function cellSeries(columns: HistoryColumns | undefined): CellSeries {
  if (!columns) return { spread: [], hasMos: false, sensors: 0, temps: [] };
  const hasMos = hasValue(columns.mos);
  return {
    spread: millivolts(columns.spread),
    hasMos,
    sensors: columns.temps.length,
    temps: hasMos ? [columns.mos, ...columns.temps] : columns.temps,
  };
}

export function ChartStatus({
  status,
  l10n,
}: {
  status: ChartStatusKind;
  l10n: AppLocalizations;
}): ReactNode {
  switch (status) {
    case 'loading':
      return (
        <div className="history-status" role="progressbar" aria-label={pick(l10n, historyTexts.loading)}>
          <span className="history-spinner" aria-hidden="true" />
          <span>{pick(l10n, historyTexts.loading)}</span>
        </div>
      );
    case 'empty':
      return <p className="history-status">{pick(l10n, historyTexts.emptyRange)}</p>;
    case 'off':
      return <p className="history-status">{pick(l10n, shellTexts.historyOff)}</p>;
    case 'failed':
      return <p className="history-status">{pick(l10n, historyTexts.readFailed)}</p>;
    default:
      return null;
  }
}

/** The four ranges as one segmented row of radio buttons. */
export function RangePicker({
  state,
  range: shownRange,
  l10n,
}: {
  state: Pick<HistoryView, 'select'>;
  range: RangeKey;
  l10n: AppLocalizations;
}): ReactNode {
  const group = useId();
  return (
    <fieldset className="history-ranges">
      <legend className="visually-hidden">{pick(l10n, historyTexts.range)}</legend>
      {RANGES.map((range) => {
        const checked = range.key === shownRange;
        return (
          <label key={range.key} className={`history-range${checked ? ' history-range-on' : ''}`}>
            <input
              type="radio"
              className="history-range-input"
              name={group}
              value={range.key}
              checked={checked}
              onChange={() => state.select(range.key)}
            />
            {pick(l10n, range.label)}
          </label>
        );
      })}
    </fieldset>
  );
}

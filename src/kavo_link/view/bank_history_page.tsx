import { type ReactNode, useId, useMemo, useState } from 'react';
import type { BankHistoryPack, LineValue } from '../../bluetooth_base/bank/bank_history.ts';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { type AppLocalizations, fill, type Localized, pick } from '../../localizations/app_localizations.ts';
import { bankHistoryTexts } from '../../localizations/bank_history_texts.ts';
import { bankTexts } from '../../localizations/bank_texts.ts';
import { historyTexts } from '../../localizations/history_texts.ts';
import { type HistorySource, historyService } from '../base/history_service.ts';
import { LanguageWidget } from '../base/language_view.tsx';
import { PushedPage } from '../base/pushed_page.tsx';
import { ChartGutters } from './chart_gutters.ts';
import {
  Chart,
  Legend,
  type LegendEntry,
  legendValue,
  SERIES_COLORS,
  TEMPERATURE_COLORS,
} from './chart_view.tsx';
import { ExportButton } from './export_button.tsx';
import { ChartStatus, type HistoryServices, RangePicker } from './history.tsx';
import '../base/card.css';
import './history.css';
import './bank_history.css';
import { BankHistoryView, bankNotes } from './bank_history_view.ts';
import type { ChartLine, ChartSpec } from './history_chart.ts';
import type { BankHistoryTarget } from './page_routes.ts';

/** The bank's lines over a chosen range beside each pack's own, with the export of every pack. */
export function BankHistory({
  target,
  services,
  history = historyService,
}: {
  target: BankHistoryTarget;
  services: HistoryServices;
  history?: HistorySource;
}): ReactNode {
  const state = useOwned(
    () =>
      new BankHistoryView({
        packs: target.packs,
        history,
        files: services.fileShare,
        toast: services.toast,
        range: target.range,
      }),
  );
  return (
    <LanguageWidget>
      {(l10n) => (
        <BaseWidget>
          <BankHistoryContent state={state} l10n={l10n} />
        </BaseWidget>
      )}
    </LanguageWidget>
  );
}

/** Each pack's colour, in link order; a bank holds seven packs at most. */
const PACK_COLORS = TEMPERATURE_COLORS;
// The packs' lines are dashed, so the bank's solid line stands out among them.
const PACK_DASH = [5, 3] as const;
const NO_POINTS: readonly never[] = [];

function packColor(k: number): string {
  return PACK_COLORS[k % PACK_COLORS.length];
}

function bankSpec(
  l10n: AppLocalizations,
  packs: readonly BankHistoryPack[],
  bank: { label: Localized; color: string },
  axis: ChartSpec['axes'][number],
  gutters: ChartGutters,
): ChartSpec {
  const lines: ChartLine[] = [
    { label: pick(l10n, bank.label), color: bank.color, scale: axis.scale },
    ...packs.map((p, k) => ({ label: p.name, color: packColor(k), scale: axis.scale, dash: PACK_DASH })),
  ];
  return { locale: l10n.localeName, interactive: true, lines, axes: [axis], gutters };
}

/** The value at the cursor, or the last one there is. */
function valueAt(line: readonly LineValue[] | undefined, index: number | null): number | null {
  if (!line) return null;
  if (index !== null) return line[index] ?? null;
  for (let i = line.length - 1; i >= 0; i--) {
    const v = line[i];
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

type Which = 'current' | 'soc';

function BankHistoryContent({ state, l10n }: { state: BankHistoryView; l10n: AppLocalizations }): ReactNode {
  const shown = useSnapshot(state);
  const packs = state.packs;
  const series = shown.series;
  const [cursor, setCursor] = useState<{ chart: Which; index: number } | undefined>(undefined);
  const [gutters] = useState(() => new ChartGutters());
  const specs = useMemo(
    () => ({
      current: bankSpec(
        l10n,
        packs,
        { label: bankHistoryTexts.bankCurrent, color: SERIES_COLORS.current.line },
        {
          scale: 'A',
          side: 'left',
          tickColor: SERIES_COLORS.current.text,
          unit: 'A',
          grid: true,
          withZero: true,
          minSpan: 2,
        },
        gutters,
      ),
      soc: bankSpec(
        l10n,
        packs,
        { label: bankHistoryTexts.bankSoc, color: SERIES_COLORS.soc.line },
        {
          scale: '%',
          side: 'left',
          tickColor: SERIES_COLORS.soc.text,
          unit: '%',
          grid: true,
          range: [0, 100],
        },
        gutters,
      ),
    }),
    [l10n, packs, gutters],
  );
  const lines = useMemo(() => {
    // A hidden pack's line: no point anywhere, on the same times as the others.
    const none: LineValue[] = new Array(series?.time.length ?? 0).fill(undefined);
    const of = (which: Which) => [
      series?.[which] ?? NO_POINTS,
      ...packs.map((p, k) =>
        series === undefined || shown.hidden.includes(p.identity) ? none : series.packs[k][which],
      ),
    ];
    return { current: of('current'), soc: of('soc') };
  }, [series, packs, shown.hidden]);
  const at = (chart: Which) => (cursor?.chart === chart ? cursor.index : null);
  const onCursor = (chart: Which) => (index: number | null) =>
    setCursor((c) => (index === null ? (c?.chart === chart ? undefined : c) : { chart, index }));
  const entries = (which: Which, bankLabel: Localized, decimals: number, unit: string): LegendEntry[] => [
    {
      label: pick(l10n, bankLabel),
      color: which === 'current' ? SERIES_COLORS.current.line : SERIES_COLORS.soc.line,
      value: legendValue(valueAt(series?.[which], at(which)), decimals, unit),
    },
    ...packs.flatMap((p, k) =>
      shown.hidden.includes(p.identity)
        ? []
        : [
            {
              label: p.name,
              color: packColor(k),
              value: legendValue(valueAt(series?.packs[k][which], at(which)), decimals, unit),
            },
          ],
    ),
  ];
  const notes = bankNotes(series, packs, l10n);
  const charts: { which: Which; title: string; legend: LegendEntry[] }[] = [
    {
      which: 'current',
      title: pick(l10n, bankHistoryTexts.currentChart),
      legend: entries('current', bankHistoryTexts.bankCurrent, 2, 'A'),
    },
    {
      which: 'soc',
      title: pick(l10n, bankHistoryTexts.socChart),
      legend: entries('soc', bankHistoryTexts.bankSoc, 1, '%'),
    },
  ];
  return (
    <PushedPage
      title={pick(l10n, bankTexts.history)}
      subtitle={fill(pick(l10n, bankHistoryTexts.packCount), { count: packs.length })}
    >
      <MyScroll>
        <div className="history-list">
          <RangePicker state={state} range={shown.range} l10n={l10n} />
          {charts.map((c) => (
            <section key={c.which} className="card-box history-card" aria-label={c.title}>
              <h2 className="card-box-title">{c.title}</h2>
              <div className="history-plot">
                <Chart
                  className="history-chart"
                  spec={specs[c.which]}
                  time={series?.time ?? NO_POINTS}
                  series={lines[c.which]}
                  from={shown.from}
                  to={shown.to}
                  label={c.title}
                  failedText={pick(l10n, historyTexts.chartFailed)}
                  onCursor={onCursor(c.which)}
                />
                <ChartStatus status={shown.status} l10n={l10n} />
              </div>
              <Legend entries={c.legend} />
            </section>
          ))}
          {notes.length > 0 && (
            <div className="bank-history-notes">
              {notes.map((n) => (
                <p key={n}>{n}</p>
              ))}
            </div>
          )}
          <PackToggles state={state} hidden={shown.hidden} l10n={l10n} />
          <ExportButton
            exporting={shown.exporting}
            enabled={shown.canExport}
            label={bankHistoryTexts.exportAll}
            l10n={l10n}
            onExport={() => void state.exportCsv()}
          />
        </div>
      </MyScroll>
    </PushedPage>
  );
}

/** A switch per pack that shows or hides its own lines in both charts. */
function PackToggles({
  state,
  hidden,
  l10n,
}: {
  state: BankHistoryView;
  hidden: readonly string[];
  l10n: AppLocalizations;
}): ReactNode {
  const id = useId();
  return (
    <section className="card-box history-card" aria-labelledby={id}>
      <h2 id={id} className="card-box-title">
        {pick(l10n, bankHistoryTexts.packLines)}
      </h2>
      <ul className="bank-history-packs">
        {state.packs.map((p, k) => {
          const on = !hidden.includes(p.identity);
          return (
            <li key={p.identity}>
              <button
                type="button"
                className={`bank-history-pack${on ? ' bank-history-pack-on' : ''}`}
                aria-pressed={on}
                onClick={() => state.toggle(p.identity)}
              >
                <span
                  className="bank-history-swatch"
                  style={{ borderColor: packColor(k) }}
                  aria-hidden="true"
                />
                <span className="bank-history-pack-name">{p.name}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

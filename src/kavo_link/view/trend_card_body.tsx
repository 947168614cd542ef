import { memo, type ReactNode, useId, useMemo, useRef } from 'react';
import { ShownContext, useInSight, useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { shownName } from '../../bluetooth_base/model/shown_text.ts';
import { type AppLocalizations, pick, pickCount } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { historyTexts } from '../../localizations/history_texts.ts';
import { shellTexts } from '../../localizations/shell_texts.ts';
import type { AppViewModel } from '../base/app_view_model.ts';
import { historyService } from '../base/history_service.ts';
import { ChevronIcon, TrendIcon } from '../base/icons.tsx';
import { useL10n } from '../base/language_view.tsx';
import { useTabPage } from '../base/tab_page_context.ts';
import { Chart, Legend, powerChartSpec, SERIES_COLORS } from './chart_view.tsx';
import { usePageRoutes } from './page_routes.ts';
import { TREND_RANGE, type TrendStatus, TrendView } from './trend_card_view.ts';

/** The name the pack with `identity` was last seen advertising; the identity when none. */
export function packName(viewModel: AppViewModel, identity: string): string {
  const record = [...viewModel.linkDevices, ...viewModel.allDevices].find((r) => r.mac === identity);
  const name = record ? shownName(viewModel.ble.advertisedName(record.device.remoteId)) : '';
  return name === '' ? identity : name;
}

/**
 * The trend card, fetched with the chart code when first shown. Its state keeps up
 * with every reading; the card draws it only while it is in sight (it sits at the end of the
 * dashboard's list).
 */
export default function TrendCardBody({ identity, name }: { identity: string; name?: string }): ReactNode {
  const state = useOwned(() => new TrendView({ identity, history: historyService }));
  const card = useRef<HTMLElement>(null);
  const inSight = useInSight(card);
  const titleId = useId();
  return (
    <section ref={card} className="trend-card" aria-labelledby={titleId}>
      <ShownContext.Provider value={inSight}>
        <TrendCardContent state={state} identity={identity} name={name} titleId={titleId} />
      </ShownContext.Provider>
    </section>
  );
}

const TrendCardContent = memo(function TrendCardContent({
  state,
  identity,
  name,
  titleId,
}: {
  state: TrendView;
  identity: string;
  name?: string;
  titleId: string;
}): ReactNode {
  const { viewModel } = useTabPage();
  const routes = usePageRoutes();
  const l10n = useL10n();
  const shown = useSnapshot(state);
  const spec = useMemo(() => powerChartSpec(l10n, false), [l10n]);
  const summaryId = useId();
  const message = trendMessage(shown.status, l10n);

  return (
    <>
      <div className="trend-head">
        <TrendIcon className="trend-icon" />
        {/* The button's box stretches over the whole card: a tap anywhere on it opens the page. */}
        <button
          type="button"
          id={titleId}
          className="trend-open"
          aria-describedby={summaryId}
          onClick={() =>
            routes.openHistory({ identity, name: name ?? packName(viewModel, identity), range: TREND_RANGE })
          }
        >
          {pick(l10n, historyTexts.history)}
        </button>
        <span className="trend-sub">{pick(l10n, historyTexts.last10Minutes)}</span>
        <ChevronIcon className="trend-chevron" bold />
      </div>
      <div className="trend-plot">
        <Chart
          className="trend-chart"
          spec={spec}
          time={shown.time}
          series={shown.series}
          from={shown.from}
          to={shown.to}
          label={`${pick(l10n, historyTexts.powerChart)}, ${pick(l10n, historyTexts.last10Minutes).toLowerCase()}`}
          failedText={pick(l10n, historyTexts.chartFailed)}
          summary={(n) => pickCount(l10n, historyTexts.readings, n)}
          summaryId={summaryId}
        />
        {message !== undefined && <p className="trend-message">{message}</p>}
      </div>
      {/* The tiles above give the values; the legend names the lines and their units. */}
      <Legend
        entries={[
          { label: `${pick(l10n, dashboardTexts.voltage)} (V)`, color: SERIES_COLORS.voltage.line },
          { label: `${pick(l10n, dashboardTexts.current)} (A)`, color: SERIES_COLORS.current.line },
          { label: `${pick(l10n, historyTexts.soc)} (%)`, color: SERIES_COLORS.soc.line },
        ]}
      />
    </>
  );
});

function trendMessage(status: TrendStatus, l10n: AppLocalizations): string | undefined {
  switch (status) {
    case 'loading':
      return pick(l10n, historyTexts.loading);
    case 'empty':
      return pick(l10n, historyTexts.emptyTrend);
    case 'off':
      return pick(l10n, shellTexts.historyOff);
    case 'failed':
      return pick(l10n, historyTexts.readFailed);
    default:
      return undefined;
  }
}

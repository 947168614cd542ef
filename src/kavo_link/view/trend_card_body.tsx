import { type ReactNode, useId, useState } from 'react';
import { historyOffText } from '../../bluetooth_base/history/history_texts.ts';
import { useNavigator } from '../../bluetooth_base/widget/navigator_view.tsx';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import type { AppViewModel } from '../base/app_view_model.ts';
import { historyService } from '../base/history_service.ts';
import { useL10n } from '../base/language_view.tsx';
import { useTabPage } from '../base/tab_page_context.ts';
import { useScreenState } from '../base/use_screen_state.ts';
import { Chart, legendValue, powerChartSpec, SERIES_COLORS } from './chart_view.tsx';
import { openHistory } from './history.tsx';
import { historyTexts, readingsText } from './history_texts.ts';
import { TrendView } from './history_view.ts';
import './trend_card.css';

/** The name the pack with `identity` was last seen advertising; the identity when none. */
export function packName(viewModel: AppViewModel, identity: string): string {
  const record = [...viewModel.linkDevices, ...viewModel.allDevices].find((r) => r.mac === identity);
  const name = record ? viewModel.ble.advertisedName(record.device.remoteId) : '';
  return name === '' ? identity : name;
}

/**
 * The last ten minutes of the shown pack: voltage, current and state of charge, drawn live.
 * The whole card opens the History page. Without a pack it shows nothing.
 */
export function TrendCard({ identity, name }: { identity?: string; name?: string }): ReactNode {
  if (!identity) return null;
  return <TrendCardBody key={identity} identity={identity} name={name} />;
}

function TrendCardBody({ identity, name }: { identity: string; name?: string }): ReactNode {
  const { services, viewModel } = useTabPage();
  const navigator = useNavigator();
  const l10n = useL10n();
  const state = useScreenState(
    () => new TrendView({ identity, history: historyService }),
    (s) => s.start(),
  );
  const [drawn, setDrawn] = useState(0);
  const titleId = useId();
  const summaryId = useId();
  const latest = state.latest;
  const message = trendMessage(state, l10n);
  const d = state.data;

  return (
    <button
      type="button"
      className="trend-card"
      aria-labelledby={titleId}
      aria-describedby={summaryId}
      onClick={() =>
        openHistory(navigator, { identity, name: name ?? packName(viewModel, identity) }, services)
      }
    >
      <span className="trend-head">
        <svg className="trend-icon" viewBox="0 0 20 20" aria-hidden="true">
          <rect x="1" y="1" width="18" height="18" rx="5" fill="currentColor" opacity="0.12" />
          <path
            d="M4.5 13.5l3.2-3.6 2.6 2.2 5-5.6"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <span id={titleId} className="trend-title">
          {pick(l10n, historyTexts.history)}
        </span>
        <span className="trend-sub">{pick(l10n, historyTexts.last10Minutes)}</span>
        <svg className="trend-chevron" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M9 5l7 7-7 7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </span>
      <span className="trend-plot">
        <Chart
          className="trend-chart"
          spec={powerChartSpec(l10n, false)}
          specKey={l10n.localeName}
          time={d.time}
          series={[d.voltage, d.current, d.soc]}
          from={state.from}
          to={state.to}
          revision={state.revision}
          label={pick(l10n, historyTexts.powerChart)}
          failedText={pick(l10n, historyTexts.chartFailed)}
          onDrawn={setDrawn}
        />
        {message !== undefined && <span className="trend-message">{message}</span>}
      </span>
      <span className="trend-legend">
        <LegendItem
          color={SERIES_COLORS.voltage.line}
          label={pick(l10n, historyTexts.voltage)}
          value={legendValue(latest?.voltage, 2, 'V')}
        />
        <LegendItem
          color={SERIES_COLORS.current.line}
          label={pick(l10n, historyTexts.current)}
          value={legendValue(latest?.current, 2, 'A')}
        />
        <LegendItem
          color={SERIES_COLORS.soc.line}
          label={pick(l10n, historyTexts.soc)}
          value={legendValue(latest?.soc, 0, '%')}
        />
      </span>
      <span id={summaryId} className="visually-hidden">
        {readingsText(l10n, drawn)}
      </span>
    </button>
  );
}

function trendMessage(state: TrendView, l10n: AppLocalizations): string | undefined {
  switch (state.status) {
    case 'loading':
      return pick(l10n, historyTexts.loading);
    case 'empty':
      return pick(l10n, historyTexts.emptyTrend);
    case 'off':
      return historyOffText(l10n);
    case 'failed':
      return pick(l10n, historyTexts.readFailed);
    default:
      return undefined;
  }
}

function LegendItem({ color, label, value }: { color: string; label: string; value: string }): ReactNode {
  return (
    <span className="trend-legend-item">
      <span className="trend-swatch" style={{ background: color }} aria-hidden="true" />
      <span className="trend-legend-label">{label}</span>
      <span className="trend-legend-value">{value}</span>
    </span>
  );
}

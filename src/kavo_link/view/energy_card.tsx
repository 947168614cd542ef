import { type ReactNode, useId } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { toFixedExact } from '../../bluetooth_base/utils/app_utils.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { energyTexts } from '../../localizations/energy_texts.ts';
import { historyTexts } from '../../localizations/history_texts.ts';
import { Card } from '../base/card.tsx';
import { type EnergySource, historyService } from '../base/history_service.ts';
import { cssVar } from '../utils/colors.ts';
import { Legend } from './chart_view.tsx';
import { EnergyCardView } from './energy_card_view.ts';
import './energy_card.css';

const COLORS = {
  in: { bar: cssVar('chart-soc'), text: cssVar('chart-soc-text') },
  out: { bar: cssVar('chart-current'), text: cssVar('chart-current-text') },
} as const;

/** kWh to the Wh, with its unit. */
function kwh(v: number): string {
  return `${toFixedExact(v, 3)} kWh`;
}

/** A "YYYY-MM-DD" day as the phone's local date. */
function dateOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** One pack's energy per day over the last week as bars of kWh in and out, with its totals. */
export function EnergyCard({
  identity,
  l10n,
  source = historyService,
}: {
  identity: string;
  l10n: AppLocalizations;
  source?: EnergySource;
}): ReactNode {
  const state = useOwned(() => new EnergyCardView({ identity, source }));
  const shown = useSnapshot(state);
  const titleId = useId();
  if (shown.status === 'off') return null;
  const weekday = new Intl.DateTimeFormat(l10n.localeName, { weekday: 'short' });
  const date = new Intl.DateTimeFormat(l10n.localeName, { weekday: 'long', day: 'numeric', month: 'long' });
  const height = (v: number) => (shown.top > 0 ? `${(v / shown.top) * 100}%` : '0%');
  return (
    <Card
      className="card-box history-card energy-card"
      titleClass="card-box-title"
      id={titleId}
      title={pick(l10n, energyTexts.heading)}
    >
      {shown.status === 'loading' && <p className="energy-note">{pick(l10n, historyTexts.loading)}</p>}
      {shown.status === 'empty' && <p className="energy-note">{pick(l10n, energyTexts.none)}</p>}
      {shown.status === 'shown' && (
        <>
          <p className="energy-totals">
            {fill(pick(l10n, energyTexts.totals), {
              in: kwh(shown.totals.charged),
              out: kwh(shown.totals.discharged),
            })}
          </p>
          <ol className="energy-days">
            {shown.days.map((d) => {
              const at = dateOf(d.day);
              return (
                <li key={d.day} className="energy-day">
                  <span className="visually-hidden">
                    {fill(pick(l10n, energyTexts.day), {
                      day: date.format(at),
                      in: kwh(d.charged),
                      out: kwh(d.discharged),
                    })}
                  </span>
                  <span className="energy-value" style={{ color: COLORS.in.text }} aria-hidden="true">
                    {toFixedExact(d.charged, 3)}
                  </span>
                  <span className="energy-value" style={{ color: COLORS.out.text }} aria-hidden="true">
                    {toFixedExact(d.discharged, 3)}
                  </span>
                  <span className="energy-bars" aria-hidden="true">
                    <span
                      className="energy-bar"
                      style={{ height: height(d.charged), background: COLORS.in.bar }}
                    />
                    <span
                      className="energy-bar"
                      style={{ height: height(d.discharged), background: COLORS.out.bar }}
                    />
                  </span>
                  <span className="energy-weekday" aria-hidden="true">
                    {weekday.format(at)}
                  </span>
                </li>
              );
            })}
          </ol>
          <Legend
            entries={[
              { label: pick(l10n, energyTexts.charged), color: COLORS.in.bar },
              { label: pick(l10n, energyTexts.discharged), color: COLORS.out.bar },
            ]}
          />
        </>
      )}
    </Card>
  );
}

import { memo, type ReactNode, useId } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { alertPageTexts, alertTexts } from '../../localizations/alert_texts.ts';
import { alertsOffTexts } from '../../localizations/alerts_off_text.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { bankTexts } from '../../localizations/bank_texts.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { permissionText, problemText, ruleLabel } from '../base/alert_messages.ts';
import { alertService } from '../base/alert_service.ts';
import { Card } from '../base/card.tsx';
import { LanguageWidget } from '../base/language_view.tsx';
import { PushedPage } from '../base/pushed_page.tsx';
import '../base/card.css';
import '../base/page_controls.css';
import '../base/save_footer.css';
import './alerts_page.css';
import {
  type AlertSettingsSource,
  type AlertsPageSnapshot,
  AlertsPageView,
  type RuleRow,
} from './alerts_page_view.ts';
import type { AlertsTarget } from './page_routes.ts';

/** What the Alerts page takes of the phone: resumes, the system's settings, which platform it is. */
export type AlertsPageServices = Pick<PlatformServices, 'app' | 'permissions' | 'kind'>;

/** One pack's alert rules, its notification permission and a test notification. */
export function AlertsPage({
  target,
  services,
  source = alertService,
}: {
  target: AlertsTarget;
  services: AlertsPageServices;
  source?: AlertSettingsSource;
}): ReactNode {
  const state = useOwned(
    () =>
      new AlertsPageView({
        identity: target.identity,
        source,
        onResume: (handler) => services.app.onResume(handler),
        bank: target.bank,
      }),
  );
  return (
    <LanguageWidget>
      {(l10n) => (
        <BaseWidget>
          <PushedPage title={pick(l10n, alertTexts.alerts)} subtitle={target.name}>
            <AlertsContent state={state} services={services} l10n={l10n} />
          </PushedPage>
        </BaseWidget>
      )}
    </LanguageWidget>
  );
}

function AlertsContent({
  state,
  services,
  l10n,
}: {
  state: AlertsPageView;
  services: AlertsPageServices;
  l10n: AppLocalizations;
}): ReactNode {
  const shown = useSnapshot(state);
  const problemsId = useId();
  const cardProps = { state, l10n, problemsId, loading: shown.loading };
  return (
    <div className="alerts-page">
      <MyScroll>
        <div className="alerts-list">
          <Notifications state={state} shown={shown} services={services} l10n={l10n} />
          <RuleCard title={pick(l10n, alertPageTexts.rules)} rows={shown.rows} {...cardProps} />
          {shown.bankRows.length > 0 && (
            <RuleCard title={pick(l10n, bankTexts.title)} rows={shown.bankRows} {...cardProps} />
          )}
        </div>
      </MyScroll>
      <footer className="save-footer">
        <div id={problemsId} role="alert" className="save-problems">
          <Problems title={pick(l10n, alertPageTexts.notSaved)} problems={shown.problems} l10n={l10n} />
          <Problems title={pick(l10n, alertPageTexts.keptOff)} problems={shown.refused} l10n={l10n} />
        </div>
        <p role="status" className="save-saved">
          {shown.phase === 'saved' && pick(l10n, alertPageTexts.saved)}
          {shown.phase === 'off' && pick(l10n, alertsOffTexts.alertsOff)}
        </p>
        <button
          type="button"
          className="save-button"
          aria-disabled={shown.loading || shown.phase === 'saving' || shown.phase === 'off' || undefined}
          aria-busy={shown.phase === 'saving' || undefined}
          onClick={() => void state.save()}
        >
          {pick(l10n, shown.phase === 'saving' ? alertPageTexts.saving : alertPageTexts.save)}
        </button>
      </footer>
    </div>
  );
}

/** A card of rules under its heading: the pack's, or the bank's. */
function RuleCard({
  title,
  rows,
  state,
  l10n,
  problemsId,
  loading,
}: {
  title: string;
  rows: readonly RuleRow[];
  state: AlertsPageView;
  l10n: AppLocalizations;
  problemsId: string;
  loading: boolean;
}): ReactNode {
  const id = useId();
  return (
    <Card className="card-box" titleClass="card-box-title" id={id} title={title}>
      <ul className="alerts-rules" aria-busy={loading || undefined}>
        {rows.map((row) => (
          <Rule
            key={row.id}
            row={row}
            state={state}
            l10n={l10n}
            problemsId={row.invalid ? problemsId : undefined}
            disabled={loading}
          />
        ))}
      </ul>
    </Card>
  );
}

function Problems({
  title,
  problems,
  l10n,
}: {
  title: string;
  problems: AlertsPageSnapshot['problems'];
  l10n: AppLocalizations;
}): ReactNode {
  if (problems.length === 0) return null;
  return (
    <>
      <p className="save-problems-title">{title}</p>
      <ul>
        {problems.map((p) => (
          <li key={`${p.rule}-${p.problem}`}>{problemText(l10n, p)}</li>
        ))}
      </ul>
    </>
  );
}

function Notifications({
  state,
  shown,
  services,
  l10n,
}: {
  state: AlertsPageView;
  shown: AlertsPageSnapshot;
  services: AlertsPageServices;
  l10n: AppLocalizations;
}): ReactNode {
  const titleId = useId();
  const permission = shown.permission;
  const blocked = permission === 'denied';
  const phone = services.kind === 'capacitor';
  return (
    <Card
      className="card-box"
      titleClass="card-box-title"
      id={titleId}
      title={pick(l10n, alertPageTexts.notifications)}
    >
      <p className={`alerts-permission alerts-permission-${permission ?? 'reading'}`}>
        <span className="alerts-permission-dot" aria-hidden="true" />
        {permission === undefined ? '…' : permissionText(l10n, permission)}
      </p>
      {/* Said as it comes, after the ask a save or a test made: the one place a refusal is told. */}
      <p className="alerts-hint" aria-live="polite">
        {blocked &&
          `${pick(l10n, alertPageTexts.blockedMeaning)} ${pick(l10n, phone ? alertPageTexts.blockedPhone : alertPageTexts.blockedBrowser)}`}
        {permission === 'unavailable' &&
          !phone &&
          shown.phase !== 'off' &&
          pick(l10n, alertTexts.unavailable)}
      </p>
      <div className="alerts-actions">
        {blocked && phone && (
          <button
            type="button"
            className="page-secondary alerts-secondary"
            onClick={() => void services.permissions.openAppSettings().catch(() => {})}
          >
            {pick(l10n, alertPageTexts.openSettings)}
          </button>
        )}
        <button
          type="button"
          className="page-secondary alerts-secondary"
          aria-disabled={shown.testing || undefined}
          aria-busy={shown.testing || undefined}
          onClick={() => void state.test()}
        >
          {pick(l10n, shown.testing ? alertPageTexts.testing : alertTexts.testTitle)}
        </button>
      </div>
      <p role="status" className="alerts-tested">
        {shown.tested === true && pick(l10n, alertPageTexts.testShown)}
      </p>
    </Card>
  );
}

const Rule = memo(function Rule({
  row,
  state,
  l10n,
  problemsId,
  disabled,
}: {
  row: RuleRow;
  state: AlertsPageView;
  l10n: AppLocalizations;
  problemsId: string | undefined;
  disabled: boolean;
}): ReactNode {
  const label = ruleLabel(l10n, row.id);
  const switchId = useId();
  return (
    <li className={`alerts-rule${row.on ? ' alerts-rule-on' : ''}`}>
      <div className="alerts-rule-head">
        <label className="alerts-rule-label" htmlFor={switchId}>
          {label}
        </label>
        <input
          id={switchId}
          type="checkbox"
          role="switch"
          className="page-switch"
          checked={row.on}
          aria-checked={row.on}
          disabled={disabled}
          onChange={(e) => state.setOn(row.id, e.target.checked)}
        />
      </div>
      {row.limit !== undefined && (
        <div className="alerts-limit">
          <input
            type="text"
            inputMode="decimal"
            autoComplete="off"
            className="alerts-limit-input"
            aria-label={fill(pick(l10n, alertPageTexts.limitOf), { rule: label, unit: row.unit })}
            aria-invalid={row.invalid || undefined}
            aria-describedby={problemsId}
            value={row.limit}
            disabled={disabled}
            onChange={(e) => state.setLimit(row.id, e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void state.save();
            }}
          />
          <span className="alerts-limit-unit" aria-hidden="true">
            {row.unit}
          </span>
        </div>
      )}
    </li>
  );
});

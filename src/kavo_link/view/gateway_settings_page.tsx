import { type ReactNode, useId } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { alertPageTexts } from '../../localizations/alert_texts.ts';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { gatewayTexts } from '../../localizations/gateway_texts.ts';
import { INTERVAL_LEAST_S } from '../base/gateway_config.ts';
import { gatewayRun } from '../base/gateway_run.ts';
import { LanguageWidget } from '../base/language_view.tsx';
import { PushedPage } from '../base/pushed_page.tsx';
import '../base/save_footer.css';
import '../base/card.css';
import '../base/page_controls.css';
import './gateway_settings_page.css';
import {
  type GatewaySettingsSnapshot,
  GatewaySettingsView,
  type GatewaySource,
  keepingText,
  outcomeText,
  problemText,
  statusText,
  type TextField,
  waitingText,
} from './gateway_settings_view.ts';

/** The home server (MQTT): the broker, its user, the topics, the interval, publishing on or off, and its state. */
export function GatewaySettingsPage({
  encrypted,
  source = gatewayRun,
}: {
  encrypted: boolean;
  source?: GatewaySource;
}): ReactNode {
  const state = useOwned(() => new GatewaySettingsView(source, encrypted));
  return (
    <LanguageWidget>
      {(l10n) => (
        <BaseWidget>
          <PushedPage title={pick(l10n, gatewayTexts.title)}>
            <Content state={state} l10n={l10n} encrypted={encrypted} />
          </PushedPage>
        </BaseWidget>
      )}
    </LanguageWidget>
  );
}

function Content({
  state,
  l10n,
  encrypted,
}: {
  state: GatewaySettingsView;
  l10n: AppLocalizations;
  encrypted: boolean;
}): ReactNode {
  const s = useSnapshot(state);
  const problemsId = useId();
  const switchId = useId();
  const disabled = s.loading;
  const field = { state, s, disabled, problemsId };
  return (
    <div className="gateway-page">
      <MyScroll>
        <div className="gateway-list">
          <section className="card-box gateway-card" aria-label={pick(l10n, gatewayTexts.status)}>
            <div className="gateway-switch-row">
              <label className="gateway-switch-label" htmlFor={switchId}>
                {pick(l10n, gatewayTexts.publish)}
              </label>
              <input
                id={switchId}
                type="checkbox"
                role="switch"
                className="page-switch"
                checked={s.on}
                aria-checked={s.on}
                disabled={disabled || s.saving}
                onChange={(e) => void state.setOn(e.target.checked)}
              />
            </div>
            <p className={`gateway-status gateway-status-${s.state.kind}`} role="status">
              <span className="gateway-status-dot" aria-hidden="true" />
              <span>
                {statusText(l10n, s)}
                {s.waiting > 0 && ` · ${waitingText(l10n, s.waiting)}`}
              </span>
            </p>
          </section>

          <section className="card-box gateway-card" aria-labelledby="gateway-broker">
            <h2 id="gateway-broker" className="gateway-card-title">
              {pick(l10n, gatewayTexts.broker)}
            </h2>
            <Field
              {...field}
              name="url"
              label={pick(l10n, gatewayTexts.address)}
              help={pick(l10n, gatewayTexts.addressHelp)}
              invalid={s.problems.some((p) => p.startsWith('address'))}
              inputMode="url"
              placeholder="ws://192.168.1.20:9001"
            />
            {s.mixedContentAhead && (
              <p className="gateway-warning">{pick(l10n, gatewayTexts.mixedContentAhead)}</p>
            )}
            <Field
              {...field}
              name="username"
              label={pick(l10n, gatewayTexts.username)}
              autoComplete="username"
            />
            <Field
              {...field}
              name="password"
              label={pick(l10n, gatewayTexts.password)}
              type="password"
              autoComplete="current-password"
            />
            {!encrypted && (
              <label className="gateway-check">
                <input
                  type="checkbox"
                  checked={s.draft.remember}
                  disabled={disabled}
                  onChange={(e) => state.setRemember(e.target.checked)}
                />
                <span>{pick(l10n, gatewayTexts.remember)}</span>
              </label>
            )}
            <p className={`gateway-help${s.keeping === 'device' ? ' gateway-help-warn' : ''}`}>
              {keepingText(l10n, s.keeping)}
            </p>
            <button
              type="button"
              className="page-secondary gateway-secondary"
              aria-disabled={disabled || s.testing || undefined}
              aria-busy={s.testing || undefined}
              onClick={() => void state.test()}
            >
              {s.testing && <span className="gateway-spinner" aria-hidden="true" />}
              {pick(l10n, s.testing ? gatewayTexts.testing : gatewayTexts.test)}
            </button>
            <p className={`gateway-outcome gateway-outcome-${s.outcome ?? 'none'}`} role="status">
              {s.outcome !== undefined && outcomeText(l10n, s.outcome)}
            </p>
          </section>

          <section className="card-box gateway-card" aria-labelledby="gateway-topics">
            <h2 id="gateway-topics" className="gateway-card-title">
              {pick(l10n, gatewayTexts.topics)}
            </h2>
            <Field
              {...field}
              name="prefix"
              label={pick(l10n, gatewayTexts.prefix)}
              help={pick(l10n, gatewayTexts.prefixHelp)}
              invalid={s.problems.some((p) => p.startsWith('prefix'))}
            />
            <Field
              {...field}
              name="discoveryPrefix"
              label={pick(l10n, gatewayTexts.discoveryPrefix)}
              help={pick(l10n, gatewayTexts.discoveryHelp)}
              invalid={s.problems.some((p) => p.startsWith('discovery'))}
            />
            <Field
              {...field}
              name="interval"
              label={fill(pick(l10n, gatewayTexts.interval), { least: INTERVAL_LEAST_S })}
              invalid={s.problems.some((p) => p.startsWith('interval'))}
              inputMode="decimal"
            />
          </section>
        </div>
      </MyScroll>
      <footer className="save-footer">
        <div id={problemsId} role="alert" className="save-problems">
          {s.problems.length > 0 && (
            <>
              <p className="save-problems-title">{pick(l10n, gatewayTexts.notSaved)}</p>
              <ul>
                {s.problems.map((p) => (
                  <li key={p}>{problemText(l10n, p)}</li>
                ))}
              </ul>
            </>
          )}
          {s.saveFailed && <p>{pick(l10n, gatewayTexts.saveFailed)}</p>}
        </div>
        <p role="status" className="save-saved">
          {s.saved && pick(l10n, gatewayTexts.saved)}
        </p>
        <button
          type="button"
          className="save-button"
          aria-disabled={disabled || s.saving || undefined}
          aria-busy={s.saving || undefined}
          onClick={() => void state.save()}
        >
          {pick(l10n, s.saving ? gatewayTexts.saving : alertPageTexts.save)}
        </button>
      </footer>
    </div>
  );
}

function Field({
  state,
  s,
  name,
  label,
  help,
  invalid,
  disabled,
  problemsId,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  placeholder,
}: {
  state: GatewaySettingsView;
  s: GatewaySettingsSnapshot;
  name: TextField;
  label: string;
  help?: string;
  invalid?: boolean;
  disabled: boolean;
  problemsId: string;
  type?: 'text' | 'password';
  inputMode?: 'url' | 'decimal';
  autoComplete?: string;
  placeholder?: string;
}): ReactNode {
  const id = useId();
  const helpId = useId();
  const described = [help !== undefined ? helpId : undefined, invalid ? problemsId : undefined]
    .filter(Boolean)
    .join(' ');
  return (
    <div className="gateway-field">
      <label className="gateway-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type={type}
        className="gateway-input"
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        placeholder={placeholder}
        value={s.draft[name]}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        aria-describedby={described || undefined}
        onChange={(e) => state.set(name, e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void state.save();
        }}
      />
      {help !== undefined && (
        <p id={helpId} className="gateway-help">
          {help}
        </p>
      )}
    </div>
  );
}

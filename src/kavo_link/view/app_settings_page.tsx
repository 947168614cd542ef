import type { ReactNode } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { useNavigator } from '../../bluetooth_base/widget/navigator_view.tsx';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { gatewayTexts } from '../../localizations/gateway_texts.ts';
import { linkBankTexts } from '../../localizations/link_bank_texts.ts';
import { LanguageWidget } from '../base/language_view.tsx';
import { PushedPage } from '../base/pushed_page.tsx';
import './app_settings_page.css';
import { AppSettingsView, type BankLimitHolder } from './app_settings_view.ts';

/** Pushes the app's settings page. `encrypted`: secrets are kept encrypted here (the phone). */
export function openAppSettings(navigator: AppNavigator, links: BankLimitHolder, encrypted: boolean): void {
  navigator.push({
    kind: 'page',
    name: 'settings',
    enterMs: 250,
    exitMs: 250,
    build: () => <AppSettingsPage links={links} encrypted={encrypted} />,
  });
}

/** The app's own settings: how many packs are linked at once, and the way to the home server's. */
export function AppSettingsPage({
  links,
  encrypted,
}: {
  links: BankLimitHolder;
  encrypted: boolean;
}): ReactNode {
  const state = useOwned(() => new AppSettingsView(links));
  return (
    <LanguageWidget>
      {(l10n) => (
        <BaseWidget>
          <PushedPage title={pick(l10n, linkBankTexts.settings)}>
            <MyScroll>
              <div className="app-settings">
                <PacksAtOnce state={state} l10n={l10n} />
                <HomeServerEntry l10n={l10n} encrypted={encrypted} />
              </div>
            </MyScroll>
          </PushedPage>
        </BaseWidget>
      )}
    </LanguageWidget>
  );
}

/** A stepper: a spin button for the keyboard (arrows, Home, End, a digit), − and + for a finger. */
function PacksAtOnce({ state, l10n }: { state: AppSettingsView; l10n: AppLocalizations }): ReactNode {
  const { bankLimit, most, canFewer, canMore } = useSnapshot(state);
  const label = pick(l10n, linkBankTexts.packsAtOnce);
  return (
    <section className="app-settings-card" aria-labelledby="packs-at-once">
      <h2 id="packs-at-once" className="app-settings-title">
        {label}
      </h2>
      <p id="packs-at-once-help" className="app-settings-help">
        {fill(pick(l10n, linkBankTexts.packsAtOnceHelp), { most: String(most) })}
      </p>
      <div className="app-settings-stepper">
        <button
          type="button"
          className="app-settings-step"
          aria-label={pick(l10n, linkBankTexts.fewer)}
          disabled={!canFewer}
          onClick={() => state.fewer()}
        >
          −
        </button>
        <div
          className="app-settings-value"
          role="spinbutton"
          tabIndex={0}
          aria-label={label}
          aria-describedby="packs-at-once-help"
          aria-valuemin={1}
          aria-valuemax={most}
          aria-valuenow={bankLimit}
          onKeyDown={(e) => {
            if (state.key(e.key)) e.preventDefault();
          }}
        >
          {bankLimit}
        </div>
        <button
          type="button"
          className="app-settings-step"
          aria-label={pick(l10n, linkBankTexts.more)}
          disabled={!canMore}
          onClick={() => state.more()}
        >
          +
        </button>
      </div>
    </section>
  );
}

/** The home server's page, fetched on the first tap. */
function HomeServerEntry({ l10n, encrypted }: { l10n: AppLocalizations; encrypted: boolean }): ReactNode {
  const navigator = useNavigator();
  return (
    <section className="app-settings-card">
      <button
        type="button"
        className="app-settings-entry"
        aria-describedby="home-server-help"
        onClick={() =>
          void import('./gateway_settings_page.tsx').then((page) =>
            page.openGatewaySettings(navigator, encrypted),
          )
        }
      >
        <span className="app-settings-title">{pick(l10n, gatewayTexts.title)}</span>
        <span className="app-settings-chevron" aria-hidden="true">
          ›
        </span>
      </button>
      <p id="home-server-help" className="app-settings-help app-settings-help-last">
        {pick(l10n, gatewayTexts.entryHelp)}
      </p>
    </section>
  );
}

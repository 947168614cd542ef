import type { ReactNode } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { type AppLocalizations, fill, pick } from '../../localizations/app_localizations.ts';
import { gatewayTexts } from '../../localizations/gateway_texts.ts';
import { linkBankTexts } from '../../localizations/link_bank_texts.ts';
import { Card } from '../base/card.tsx';
import { LanguageWidget } from '../base/language_view.tsx';
import { PushedPage } from '../base/pushed_page.tsx';
import '../base/card.css';
import './app_settings_page.css';
import { AppSettingsView, type BankLimitHolder } from './app_settings_view.ts';

/** The app's own settings: how many packs are linked at once, and the way to the home server's. */
export function AppSettingsPage({
  links,
  openHomeServer,
}: {
  links: BankLimitHolder;
  openHomeServer: () => void;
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
                <HomeServerEntry l10n={l10n} open={openHomeServer} />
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
    <Card className="card-box" titleClass="app-settings-title" id="packs-at-once" title={label}>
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
    </Card>
  );
}

/** The home server's page, fetched on the first tap. */
function HomeServerEntry({ l10n, open }: { l10n: AppLocalizations; open: () => void }): ReactNode {
  return (
    <section className="card-box">
      <button type="button" className="app-settings-entry" aria-describedby="home-server-help" onClick={open}>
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

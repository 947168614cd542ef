import { createContext, type ReactNode, useContext } from 'react';
import type { Subscription } from 'rxjs';
import { useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { SnapshotState, type Unsubscribe } from '../../bluetooth_base/base/base_view_model.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { AppLocalizations } from '../../localizations/app_localizations.ts';
import { appLevelLocalizations, LANGUAGE_CHANGE, scopeLocalizations } from './locale_state.ts';

/**
 * The texts object of every language scope: the stored choice's, taken again when
 * "Language_Change" is posted. It lives for the whole run, as the bus does.
 */
class LanguageScopeState extends SnapshotState<AppLocalizations> {
  private hearing: Subscription | undefined = undefined;

  protected takeSnapshot(): AppLocalizations {
    return scopeLocalizations();
  }

  override subscribe(listener: () => void): Unsubscribe {
    this.hearing ??= AppUtils.eventBus.onText((text) => {
      if (text === LANGUAGE_CHANGE) this.changed();
    });
    return super.subscribe(listener);
  }
}

const languageScope = new LanguageScopeState();

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

/** The texts object in force here: the nearest language scope's, else the application level's. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? appLevelLocalizations();
}

/**
 * A language scope: everything inside follows the stored language choice and is drawn again in
 * the new language when "Language_Change" is posted.
 */
export function LanguageWidget({
  children,
}: {
  children: ReactNode | ((l10n: AppLocalizations) => ReactNode);
}): ReactNode {
  const l10n = useSnapshot(languageScope);
  return (
    <L10nContext.Provider value={l10n}>
      <div className="language-scope" lang={l10n.localeName}>
        {typeof children === 'function' ? children(l10n) : children}
      </div>
    </L10nContext.Provider>
  );
}

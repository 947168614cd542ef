import { createContext, type ReactNode, useContext, useEffect, useReducer } from 'react';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import type { AppLocalizations } from '../../localizations/app_localizations.ts';
import { appLevelLocalizations, LANGUAGE_CHANGE, scopeLocalizations } from './locale_state.ts';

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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = AppUtils.eventBus.onText((text) => {
      if (text === LANGUAGE_CHANGE) redraw();
    });
    return () => subscription.unsubscribe();
  }, []);
  const l10n = scopeLocalizations();
  return (
    <L10nContext.Provider value={l10n}>
      <div className="language-scope" lang={l10n.localeName}>
        {typeof children === 'function' ? children(l10n) : children}
      </div>
    </L10nContext.Provider>
  );
}

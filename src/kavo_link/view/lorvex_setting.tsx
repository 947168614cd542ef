import { type ReactNode, useEffect, useId } from 'react';
import { BaseView } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { useNavigator, useRoute } from '../../bluetooth_base/widget/navigator_view.tsx';
import type { AppLocalizations } from '../../localizations/app_localizations.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { LanguageWidget } from '../base/language_view.tsx';
import { scopeLocalizations } from '../base/locale_state.ts';
import { PushedPage } from '../base/pushed_page.tsx';
import { settingDialogs } from '../base/setting_dialogs.tsx';
import './lorvex_setting.css';
import {
  LorvexSettingView,
  type SettingLinkManager,
  type SettingPage,
  type SettingPageSnapshot,
} from './lorvex_setting_view.ts';
import { StaleLine } from './stale_line.tsx';

/** What the settings page takes of the phone: the credential store (read only) and toasts. */
export type SettingServices = Pick<PlatformServices, 'secureStore' | 'toast'>;

/**
 * The settings page of one pack: the page's parameters with their values as read, each with
 * its set area. It runs the exchange with the pack from its first build until it is removed.
 */
export function LorvexSetting({
  record,
  page,
  linkManager,
  services,
}: {
  record: BluetoothBean;
  page: SettingPage;
  linkManager: SettingLinkManager;
  services: SettingServices;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <LanguageWidget>
      {(l10n) => (
        <BaseWidget>
          <BaseView
            create={() =>
              new LorvexSettingView(
                record,
                page,
                linkManager,
                {
                  secureStore: services.secureStore,
                  toast: services.toast,
                  dialogs: settingDialogs(navigator),
                  l10n: scopeLocalizations,
                },
                navigator,
              )
            }
            builder={({ live }: SettingPageSnapshot, view) => (
              <SettingContent view={view} live={live} l10n={l10n} />
            )}
          />
        </BaseWidget>
      )}
    </LanguageWidget>
  );
}

function SettingContent({
  view,
  live,
  l10n,
}: {
  view: LorvexSettingView;
  live: boolean;
  l10n: AppLocalizations;
}): ReactNode {
  const leaving = useRoute().leaving;
  const staleId = useId();
  // The exchange ends as the page starts to leave, not once it has slid away: the about screen
  // is live again from the pop on, and a page it opens meanwhile must find polling paused.
  useEffect(() => {
    if (leaving) view.close();
  }, [leaving, view]);
  const title = view.getTitle(l10n);
  const hint = view.setHint(l10n);
  const setLabel = view.setLabel(l10n);
  return (
    <PushedPage
      title={title}
      subtitle={view.packName}
      status={<StaleLine text={view.staleLine(l10n)} id={staleId} />}
    >
      <MyScroll>
        <ul className={live ? 'setting-list' : 'setting-list setting-list-stale'} aria-label={title}>
          {view.rows(l10n).map((row) => (
            <li key={row.index} className="setting-card">
              <div className={`setting-strip setting-tint-${row.tint}`}>
                <span className="setting-name">{row.name}</span>
                <span className="setting-value">{row.value}</span>
              </div>
              {/* The whole box is the set action: the button's hit area covers it. */}
              <div className="setting-box">
                {/* Drawn like an empty field; the button's name says what it does. */}
                <span className="setting-hint" aria-hidden="true">
                  {hint}
                </span>
                <button
                  type="button"
                  className="setting-set"
                  aria-label={`${setLabel} ${row.name}`}
                  // The correction page only shows values: its set areas do not react. While the
                  // pack is silent they wait, and the line under the title says why.
                  aria-disabled={view.readOnly || !live || undefined}
                  aria-describedby={live ? undefined : staleId}
                  onClick={() => void view.setAction(row.index)}
                >
                  {setLabel}
                </button>
              </div>
            </li>
          ))}
        </ul>
      </MyScroll>
    </PushedPage>
  );
}

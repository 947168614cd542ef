import type { ReactNode } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { useNavigator } from '../../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import type { AppViewModel } from '../base/app_view_model.ts';
import { ChevronIcon, SpinnerIcon } from '../base/icons.tsx';
import { useL10n } from '../base/language_view.tsx';
import { scopeLocalizations } from '../base/locale_state.ts';
import { settingDialogs } from '../base/setting_dialogs.tsx';
import { useTabPage } from '../base/tab_page_context.ts';
import { img } from '../utils/images.ts';
import './about.css';
import { ABOUT_HEADER, AboutView, aboutItem } from './about_view.ts';
import { usePageRoutes } from './page_routes.ts';

/** The service entry, shown in hidden mode: the pack's parameter pages and its renaming. */
export function About({ viewModel }: { viewModel: AppViewModel }): ReactNode {
  const { services } = useTabPage();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const l10n = useL10n();
  const view = useOwned(
    () =>
      new AboutView({
        linkManager: viewModel,
        toast: services.toast,
        dialogs: settingDialogs(navigator),
        l10n: scopeLocalizations,
        overlay: navigator,
        openSettings: (target) => routes.openSettings(target),
      }),
  );
  const { items, pack } = useSnapshot(view);
  const rename = view.renameLine(l10n);
  return (
    <div className="about">
      <MyScroll>
        <div className="about-top">
          <img className="about-bg" src={img(ABOUT_HEADER.background)} alt="" />
          <header className="about-header">
            <img className="about-icon" src={img(ABOUT_HEADER.icon)} alt="" />
            <div className="about-header-text">
              <h1 className="about-title">{pick(l10n, ABOUT_HEADER.title)}</h1>
              <p className="about-subtitle">{pick(l10n, ABOUT_HEADER.subtitle)}</p>
              {pack !== undefined && <p className="about-pack">{pack}</p>}
            </div>
          </header>
        </div>
        <ul className="about-list">
          {items
            .map((n) => aboutItem(n, l10n))
            .map((item) => (
              <li key={item.n}>
                <button type="button" className="about-item" onClick={() => view.tapItem(item.n)}>
                  <img className="about-item-icon" src={img(item.image)} alt="" />
                  <span className="about-item-label">{item.label}</span>
                  <ChevronIcon className="about-item-arrow" />
                </button>
                {/* Where the last rename stands, under the item that started it; a live region
                    from the start, so each step is announced. */}
                {item.n === 4 && (
                  <p role="status" className={`about-rename${rename?.failed ? ' about-rename-failed' : ''}`}>
                    {rename?.busy && <SpinnerIcon className="about-rename-spinner" />}
                    {rename?.text}
                  </p>
                )}
              </li>
            ))}
        </ul>
      </MyScroll>
    </div>
  );
}

import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { ShownContext, useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { BaseWidget } from '../../bluetooth_base/base/base_widget.tsx';
import { useBackHandler, useNavigator } from '../../bluetooth_base/widget/navigator_view.tsx';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import { LanguageWidget } from '../base/language_view.tsx';
import { TabPageContext } from '../base/tab_page_context.ts';
import { img } from '../utils/images.ts';
import { Home } from './home.tsx';
import './index.css';
import { IndexView, type TabEntry, type TabPageSnapshot } from './index_view.ts';
import { openPages } from './open_pages.ts';
import { PageRoutesContext } from './page_routes.ts';

// The screens behind the other tabs come with their first visit (fetched ahead once the page is
// idle), so the tab page shows with no more code than the Bluetooth screen needs.
const loadDashboard = () => import('./dashboard.tsx').then((m) => ({ default: m.Dashboard }));
const loadCells = () => import('./cells.tsx').then((m) => ({ default: m.Cells }));
const loadAbout = () => import('./about.tsx').then((m) => ({ default: m.About }));
const Dashboard = lazy(loadDashboard);
const Cells = lazy(loadCells);
const About = lazy(loadAbout);

function prefetchScreens(): () => void {
  const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1_000));
  const cancel = globalThis.cancelIdleCallback ?? clearTimeout;
  const handle = idle(() => {
    for (const load of [loadDashboard, loadCells, loadAbout]) load().catch(() => {});
  });
  return () => cancel(handle as never);
}

/** One bar item: the image menu<n>.png, menu<n>_c.png while selected, and its label. */
export function getMenuBar(item: number, label: string, selected: boolean): ReactNode {
  return (
    <>
      <img className="tab-icon" src={img(selected ? `menu${item}_c` : `menu${item}`)} alt="" />
      <span className="tab-label">{label}</span>
    </>
  );
}

/** The tab page: the four screens behind the bottom bar, and the one link manager. */
export default function Index({ services }: { services: PlatformServices }): ReactNode {
  const state = useOwned(() => new IndexView(services));
  const [scope] = useState(() => ({ services, viewModel: state.viewModel }));
  const navigator = useNavigator();
  const [routes] = useState(() => openPages(navigator, services));
  const tabs = useSnapshot(state);
  useEffect(prefetchScreens, []);
  useBackHandler(() => state.onBackPress());
  return (
    <TabPageContext.Provider value={scope}>
      <PageRoutesContext.Provider value={routes}>
        <LanguageWidget>
          {(l10n) => (
            <BaseWidget bottomBar={<TabBar state={state} tabs={tabs} l10n={l10n} />}>
              <TabStack state={state} tabs={tabs} services={services} />
            </BaseWidget>
          )}
        </LanguageWidget>
      </PageRoutesContext.Provider>
    </TabPageContext.Provider>
  );
}

function TabStack({
  state,
  tabs,
  services,
}: {
  state: IndexView;
  tabs: TabPageSnapshot;
  services: PlatformServices;
}): ReactNode {
  const screens: Record<number, () => ReactNode> = {
    0: () => <Home viewModel={state.viewModel} services={services} />,
    1: () => <Dashboard />,
    2: () => <Cells />,
    3: () => <About viewModel={state.viewModel} />,
  };
  return (
    <>
      {tabs.tabs.map((tab) =>
        tabs.built.includes(tab.index) ? (
          <section
            key={tab.index}
            id={`tab-${tab.index}`}
            role="tabpanel"
            aria-labelledby={`tab-button-${tab.index}`}
            className="tab-pane"
            style={tab.index === tabs.currentIndex ? undefined : { visibility: 'hidden' }}
            inert={tab.index !== tabs.currentIndex}
          >
            <ShownContext.Provider value={tab.index === tabs.currentIndex}>
              <Suspense fallback={null}>{screens[tab.index]()}</Suspense>
            </ShownContext.Provider>
          </section>
        ) : null,
      )}
    </>
  );
}

function TabBar({
  state,
  tabs,
  l10n,
}: {
  state: IndexView;
  tabs: TabPageSnapshot;
  l10n: AppLocalizations;
}): ReactNode {
  return (
    <div className="tab-bar" role="tablist">
      {tabs.tabs.map((tab: TabEntry) => {
        const selected = tab.index === tabs.currentIndex;
        return (
          <button
            key={tab.index}
            id={`tab-button-${tab.index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={tabs.built.includes(tab.index) ? `tab-${tab.index}` : undefined}
            className={`tab-item${selected ? ' tab-item-selected' : ''}`}
            onClick={() => state.select(tab.index)}
          >
            {getMenuBar(tab.item, pick(l10n, tab.label), selected)}
          </button>
        );
      })}
    </div>
  );
}

import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { ProgressRing } from '../../bluetooth_base/widget/loading.tsx';
import { useNavigator } from '../../bluetooth_base/widget/navigator_view.tsx';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { linkBankTexts } from '../../localizations/link_bank_texts.ts';
import {
  bluetoothTexts,
  dialogTexts,
  passwordTexts,
  shellTexts,
  tabTexts,
} from '../../localizations/shell_texts.ts';
import { webRadioTexts } from '../../localizations/web_radio_texts.ts';
import type { PlatformServices } from '../../platform/ports.ts';
import type { AppViewModel } from '../base/app_view_model.ts';
import { homeDialogs } from '../base/home_dialogs.ts';
import { GearIcon, SearchIcon } from '../base/icons.tsx';
import { useL10n } from '../base/language_view.tsx';
import { PullToRefresh, useScrollArea } from '../base/pull_to_refresh.tsx';
import { RepeatAnimation } from '../base/repeat_animation.tsx';
import { useRowWindow } from '../base/row_window.ts';
import { ThemeButton } from '../base/theme_button.tsx';
import { img } from '../utils/images.ts';
import './home.css';
import { type DeviceRow, HomeView } from './home_view.ts';
import { usePageRoutes } from './page_routes.ts';
import { RadioStrip } from './radio_strip.tsx';

const LONG_PRESS_MS = 600;

/** The Bluetooth screen: the packs found, search, connect by tap or code, language, the hidden codes. */
export function Home({
  viewModel,
  services,
}: {
  viewModel: AppViewModel;
  services: Pick<PlatformServices, 'codeScanner' | 'toast' | 'radio' | 'packChooser' | 'secrets'>;
}): ReactNode {
  const state = useOwned(() => new HomeView(viewModel, services));
  // The link manager hears every frame a pack sends; the list draws only what changed.
  const { rows, codePromptAvailable, radarTurning } = useSnapshot(state);
  const l10n = useL10n();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const title = pick(l10n, tabTexts.bluetooth);
  const [draft, setDraft] = useState(state.searchBox);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const keyDownAt = useRef<number | undefined>(undefined);
  // The dialogs' code comes once the page is idle; a tap before then waits for it.
  useEffect(() => homeDialogs.fetchWhenIdle(), []);
  const withDialogs = (open: Parameters<typeof homeDialogs.run>[2]): void =>
    homeDialogs.run(navigator, services.toast, open);

  const openCodePrompt = (): void => {
    if (!codePromptAvailable) return;
    withDialogs(({ MiddleDialog, DialogInputView }) =>
      new MiddleDialog(
        () => (
          <DialogInputView
            hint={pick(l10n, passwordTexts.prompt)}
            obscure
            onConfirm={(code) => state.enterCode(code, l10n)}
          />
        ),
        true,
        pick(l10n, dialogTexts.dismiss),
      ).show(navigator),
    );
  };
  const startPress = (): void => {
    clearTimeout(press.current);
    press.current = setTimeout(openCodePrompt, LONG_PRESS_MS);
  };
  const endPress = (): void => clearTimeout(press.current);

  return (
    <div className="home">
      <header className="home-bar">
        <div className="home-bar-start">
          <button
            type="button"
            className="icon-button"
            aria-label={pick(l10n, dialogTexts.language)}
            onClick={() => withDialogs((d) => d.openLanguageChoice(navigator, l10n))}
          >
            <img src={img('language')} alt="" />
          </button>
          <ThemeButton l10n={l10n} onClick={() => withDialogs((d) => d.openThemeChoice(navigator, l10n))} />
          <button
            type="button"
            className="icon-button settings-button"
            aria-label={pick(l10n, linkBankTexts.settings)}
            onClick={() => routes.openAppSettings(viewModel, services.secrets.encrypted)}
          >
            <GearIcon />
          </button>
        </div>
        {/* The long press has a keyboard twin: Enter or Space held as long on the focused title. */}
        <h1
          className="home-title"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the hidden codes must be reachable without a touch screen
          tabIndex={0}
          onPointerDown={startPress}
          onPointerUp={endPress}
          onPointerLeave={endPress}
          onPointerCancel={endPress}
          onContextMenu={(e) => e.preventDefault()}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            keyDownAt.current ??= e.timeStamp;
          }}
          // Opened as the key comes up, so that no repeat of the held key lands in the prompt.
          onKeyUp={(e) => {
            const since = keyDownAt.current;
            keyDownAt.current = undefined;
            if (since !== undefined && e.timeStamp - since >= LONG_PRESS_MS) openCodePrompt();
          }}
          onBlur={() => {
            keyDownAt.current = undefined;
          }}
        >
          {title}
        </h1>
        <button
          type="button"
          className="icon-button"
          aria-label={pick(l10n, bluetoothTexts.scanCode)}
          onClick={() => void state.scanCode(navigator, l10n)}
        >
          <img src={img('scan_icon')} alt="" />
        </button>
      </header>
      <PullToRefresh className="home-content" onRefresh={() => state.refresh()}>
        <div className="home-header" aria-hidden="true">
          <img className="home-header-bg" src={img('device_bg')} alt="" />
          <div className="home-header-spinner">
            <RepeatAnimation end={6.283185307179586} running={radarTurning}>
              <img src={img('device_a')} alt="" />
            </RepeatAnimation>
          </div>
        </div>
        <form
          className="home-search"
          onSubmit={(e) => {
            e.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur();
            state.submitSearch(draft);
          }}
        >
          <SearchIcon className="home-search-icon" />
          <input
            type="search"
            enterKeyHint="search"
            aria-label={pick(l10n, bluetoothTexts.search)}
            placeholder={pick(l10n, bluetoothTexts.search)}
            value={draft}
            onChange={(e) => {
              setDraft(e.target.value);
              if (e.target.value === '') state.editSearch('');
            }}
          />
        </form>
        <RadioStrip
          radio={services.radio}
          onFind={state.canFindPacks ? () => void state.findPacks() : undefined}
        />
        <DeviceList rows={rows} state={state} l10n={l10n} label={title} />
        {rows.length === 0 && (
          <p className="device-empty">
            {pick(l10n, state.canFindPacks ? webRadioTexts.noPacksYet : bluetoothTexts.noPacksFound)}
          </p>
        )}
      </PullToRefresh>
    </div>
  );
}

interface RowProps {
  state: HomeView;
  l10n: AppLocalizations;
}

/** Rows drawn beyond those in sight, above and below, so that a fling shows no gap. */
const OVERSCAN = 6;

/**
 * The device list: only the rows in sight (and a few beyond) are drawn, in a list as tall as
 * all of them, inside the screen's scroll area below the header, search box and radio line.
 * Each row says where it stands in the whole list; the row that has focus stays drawn.
 */
function DeviceList({
  rows,
  label,
  ...props
}: RowProps & { rows: readonly DeviceRow[]; label: string }): ReactNode {
  const scrollArea = useScrollArea();
  const list = useRef<HTMLUListElement>(null);
  const focused = useRef<number | undefined>(undefined);
  // Where the list starts in the scrolled content: below whatever comes before it.
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || !scrollArea) return;
    const measure = (): void =>
      setTop(el.getBoundingClientRect().top - scrollArea.getBoundingClientRect().top + scrollArea.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    for (let above = el.previousElementSibling; above; above = above.previousElementSibling)
      observer.observe(above);
    return () => observer.disconnect();
  }, [scrollArea]);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const onIn = (e: FocusEvent): void => {
      const index = (e.target as HTMLElement).closest('li')?.dataset.index;
      focused.current = index === undefined ? undefined : Number(index);
    };
    const onOut = (): void => {
      focused.current = undefined;
    };
    el.addEventListener('focusin', onIn);
    el.addEventListener('focusout', onOut);
    return () => {
      el.removeEventListener('focusin', onIn);
      el.removeEventListener('focusout', onOut);
    };
  }, []);
  // One design unit in pixels, for the first guess of a row's height.
  const du = (scrollArea?.clientWidth ?? window.innerWidth) / 375;
  const gap = 10 * du;
  const drawn = useRowWindow({
    count: rows.length,
    getScrollElement: () => scrollArea,
    estimateSize: () => 76 * du,
    gap,
    overscan: OVERSCAN,
    scrollMargin: top,
    getItemKey: (i) => rows[i]?.key ?? i,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    keptDrawn: () => focused.current,
  });
  // Until the virtualiser's code is here, the first rows stand in plain flow (see useRowWindow).
  const flow = drawn.totalSize === undefined;
  return (
    <ul
      ref={list}
      className={flow ? 'device-list device-list-flow' : 'device-list'}
      aria-label={label}
      style={flow ? undefined : { height: drawn.totalSize }}
    >
      {drawn.rows.map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <li
            key={item.key}
            ref={drawn.measureElement}
            data-index={item.index}
            aria-setsize={rows.length}
            aria-posinset={item.index + 1}
            style={
              item.start === undefined
                ? { marginBottom: gap }
                : { transform: `translateY(${item.start - top}px)` }
            }
          >
            <DeviceListRow row={row} {...props} />
          </li>
        );
      })}
    </ul>
  );
}

/** One pack of the list; a row whose pack shows nothing new is not drawn again. */
const DeviceListRow = memo(function DeviceListRow({
  row,
  state,
  l10n,
}: RowProps & { row: DeviceRow }): ReactNode {
  return (
    <button type="button" className="device-row" onClick={() => state.tap(row.record)}>
      {row.signalImage ? (
        <img className="device-signal" src={img(row.signalImage)} alt="" />
      ) : (
        <span className="device-signal" />
      )}
      {/* The spaces keep the three lines apart in the row's accessible name. */}
      <span className="device-text">
        <span className="device-name">{row.name}</span> <span className="device-mac">{row.mac}</span>{' '}
        <span className="device-distance">
          {row.distance}
          {row.simulated && (
            <>
              {' '}
              <span className="device-simulated">{pick(l10n, bluetoothTexts.simulated)}</span>
            </>
          )}
        </span>{' '}
      </span>
      <span className="device-switch">
        <img
          className="device-state"
          src={img(row.stateImage)}
          alt={pick(l10n, row.connected ? bluetoothTexts.connected : bluetoothTexts.notConnected)}
        />
        {/* The row's own ring lies over its switch, clear of its name and identity. */}
        {row.progress && (
          <span
            className="device-progress"
            role="progressbar"
            aria-busy="true"
            aria-label={pick(
              l10n,
              row.progress === 'connecting' ? shellTexts.loading : linkBankTexts.waitingToConnect,
            )}
          >
            <ProgressRing
              className={`device-ring device-ring-${row.progress}`}
              color="var(--progress-ring)"
            />
          </span>
        )}
      </span>
    </button>
  );
});

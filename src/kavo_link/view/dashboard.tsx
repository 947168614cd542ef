import { memo, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { bankHistoryPacks } from '../../bluetooth_base/bank/bank_packs.ts';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { recordIdentity } from '../../bluetooth_base/rows/history_row.ts';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { alertTexts } from '../../localizations/alert_texts.ts';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { tabTexts } from '../../localizations/shell_texts.ts';
import { Card } from '../base/card.tsx';
import { useL10n } from '../base/language_view.tsx';
import { useTabPage } from '../base/tab_page_context.ts';
import { cssVar } from '../utils/colors.ts';
import { img } from '../utils/images.ts';
import { staleText } from '../utils/stale_text.ts';
import { BankCard, PackSwitcher, useBankSwipe } from './bank_card.tsx';
import { BankCardView } from './bank_card_view.ts';
import { StaleLine } from './stale_line.tsx';
import './dashboard.css';
import {
  cellsHeader,
  chipText,
  DashboardView,
  dashboardTiles,
  dashboardTitle,
  GAUGE_IMAGES,
  type GaugeTrack,
  gaugeAnimation,
  gaugeCaption,
  gaugePose,
  getCells,
  heatingLabel,
  rowsOf,
  type SwitchIndicator,
  statusColumns,
  statusHeader,
  switchIndicators,
  temperatureEntries,
  temperatureHeader,
  waitingText,
} from './dashboard_view.ts';
import { usePageRoutes } from './page_routes.ts';
import { TrendCard } from './trend_card.tsx';

/** The gauge images' own box: every coordinate of the gauge is in it. */
const BOX = { width: 240, height: 240 } as const;
const CENTRE = BOX.width / 2;
// The progress ring of the image: outer radius 112, 16 wide.
const RING_RADIUS = 104;
const RING_WIDTH = 16;
const LOW_RED = cssVar('gauge-low');
// "-1234.5W" and longer take a smaller size to stay inside the tile.
const LONG_TILE_VALUE = 7;
// Longer cell labels than "Cell 16" take a smaller size to stay inside the picture.
const LONG_CELL_LABEL = 7;

/** A bench in the page sets this to hear each drawn state of the dashboard; nothing else does. */
interface BenchHook {
  committed?(): void;
}

/** Tells a bench in the page that a part of the dashboard has drawn new values. */
function useBenchCommitted(): void {
  useLayoutEffect(() => {
    (globalThis as { __kavoBench?: BenchHook }).__kavoBench?.committed?.();
  });
}

/**
 * The live dashboard. Each part hears only its own part of the state: an answer draws again
 * what it changed, and the silence count draws only itself.
 */
export function Dashboard(): ReactNode {
  const { viewModel } = useTabPage();
  const view = useOwned(
    () => new DashboardView((id) => viewModel.ble.advertisedName(id), { shown: () => viewModel.shownPack }),
  );
  const bank = useOwned(() => new BankCardView(viewModel));
  const swipe = useBankSwipe(bank, viewModel);
  const stale = useSnapshot(view.stale, (seconds) => seconds !== undefined);
  const waiting = useSnapshot(view, (s) => s.waitingFor !== undefined);
  return (
    <div className={`dash${stale || waiting ? ' dash-stale' : ''}`}>
      <header className="dash-bar">
        <Title view={view} bank={bank} />
        <Stale view={view} />
        <AlertsButton view={view} />
      </header>
      <div className="dash-body" {...swipe}>
        <ScrolledParts view={view} bank={bank} />
      </div>
    </div>
  );
}

interface PartProps {
  view: DashboardView;
}

const Title = memo(function Title({ view, bank }: PartProps & { bank: BankCardView }): ReactNode {
  const name = useSnapshot(view, (s) => s.name);
  return <PackSwitcher view={bank} title={dashboardTitle(name, useL10n())} />;
});

/** The bell: the shown pack's Alerts page. No pack, no bell. */
const AlertsButton = memo(function AlertsButton({ view }: PartProps): ReactNode {
  const name = useSnapshot(view, (s) => s.name);
  const { viewModel } = useTabPage();
  const routes = usePageRoutes();
  const l10n = useL10n();
  if (name === undefined) return null;
  const open = () => {
    const record = view.record;
    if (!record) return;
    const identity = recordIdentity(record);
    routes.openAlerts({ identity, name: name || identity, bank: viewModel.bank.length >= 2 });
  };
  return (
    <button type="button" className="dash-bell" aria-label={pick(l10n, alertTexts.alerts)} onClick={open}>
      <img src={img('bell')} alt="" />
    </button>
  );
});

const Stale = memo(function Stale({ view }: PartProps): ReactNode {
  const seconds = useSnapshot(view.stale);
  const l10n = useL10n();
  return <StaleLine text={seconds === undefined ? undefined : staleText(l10n, seconds)} />;
});

const ScrolledParts = memo(function ScrolledParts({
  view,
  bank,
}: PartProps & { bank: BankCardView }): ReactNode {
  const name = useSnapshot(view, (s) => s.name);
  const l10n = useL10n();
  const title = dashboardTitle(name, l10n);
  const { viewModel } = useTabPage();
  const routes = usePageRoutes();
  const openBank = () => routes.openBankHistory({ packs: bankHistoryPacks(viewModel.bank) });
  return (
    <MyScroll label={title === '' ? pick(l10n, tabTexts.dashboard) : title}>
      <div className="dash-list">
        <BankCard view={bank} onHistory={openBank} />
        <Chip view={view} />
        <div className="gauge-area">
          <div className="gauge-side gauge-left">
            <Heating view={view} />
          </div>
          <Gauge view={view} />
          <div className="gauge-side gauge-right">
            <Switches view={view} />
          </div>
        </div>
        <Waiting view={view} />
        <Tiles view={view} />
        <Temperatures view={view} />
        <BatteryStatus view={view} />
        <CellsCard view={view} />
        <Trend view={view} />
      </div>
    </MyScroll>
  );
});

/** Until the linked pack's first answer, in place of its values. */
const Waiting = memo(function Waiting({ view }: PartProps): ReactNode {
  const pack = useSnapshot(view, (s) => s.waitingFor);
  const l10n = useL10n();
  return (
    <p className="dash-waiting" role="status">
      {pack === undefined ? null : waitingText(l10n, pack)}
    </p>
  );
});

const Chip = memo(function Chip({ view }: PartProps): ReactNode {
  const chip = chipText(
    useSnapshot(view, (s) => s.chip),
    useL10n(),
  );
  useBenchCommitted();
  return (
    <p className="dash-chip" style={chip.visible ? undefined : { visibility: 'hidden' }}>
      <span className="dash-chip-dot" />
      {chip.text}
    </p>
  );
});

const Heating = memo(function Heating({ view }: PartProps): ReactNode {
  const heating = useSnapshot(view, (s) => s.heating);
  const l10n = useL10n();
  if (!heating) return null;
  return (
    <div className="heating">
      <img className="heating-icon" src={img('heating_icon')} alt="" />
      <span className="heating-label">{heatingLabel(l10n)}</span>
      <img className="heating-waves" src={img('heating')} alt="" />
    </div>
  );
});

const Switches = memo(function Switches({ view }: PartProps): ReactNode {
  const l10n = useL10n();
  const states = useSnapshot(view, (s) => s.switches);
  if (states === undefined) return null;
  const switches = switchIndicators(states, l10n);
  return (
    <>
      <Switch indicator={switches.charge} l10n={l10n} />
      <Switch indicator={switches.discharge} l10n={l10n} />
    </>
  );
});

function Switch({ indicator, l10n }: { indicator: SwitchIndicator; l10n: AppLocalizations }): ReactNode {
  return (
    <div className="switch">
      <img
        className="switch-image"
        src={img(indicator.imageStem)}
        alt={`${indicator.label}: ${pick(l10n, indicator.on ? dashboardTexts.on : dashboardTexts.off)}`}
      />
      <span className="switch-label" aria-hidden="true">
        {indicator.label}
      </span>
    </div>
  );
}

/** The layers of the gauge that move, each turned (or shown) by a compositor animation. */
interface GaugeParts {
  readonly pointer: HTMLElement;
  readonly firstWindow: HTMLElement;
  readonly firstTurn: HTMLElement;
  readonly secondWindow: HTMLElement;
  readonly secondTurn: HTMLElement;
  readonly progress: HTMLElement;
  readonly red: Element;
}

const rotate = (deg: number) => `rotate(${deg.toFixed(3)}deg)`;

function keyframes(track: GaugeTrack, style: (value: number) => Keyframe): Keyframe[] {
  return track.offsets.map((offset, i) => ({ ...style(track.values[i]), offset }));
}

/**
 * The charge-state gauge. A motion is handed to the compositor as one linear animation per
 * moving layer: the pointer turns, and the sector's two half windows turn while the picture in
 * each turns back, so that it stays put and only its visible part grows or shrinks. No script
 * runs during the motion; between motions the layers rest where the last one left them.
 */
const Gauge = memo(function Gauge({ view }: PartProps): ReactNode {
  const motion = useSnapshot(view, (s) => s.gauge);
  const known = useSnapshot(view, (s) => s.percent);
  // No reading yet: no percent, not 0 %.
  const percent = known === undefined ? '' : `${known}%`;
  const caption = gaugeCaption(useL10n());
  const pointer = useRef<HTMLImageElement>(null);
  const firstWindow = useRef<HTMLDivElement>(null);
  const firstTurn = useRef<HTMLDivElement>(null);
  const secondWindow = useRef<HTMLDivElement>(null);
  const secondTurn = useRef<HTMLDivElement>(null);
  const progress = useRef<HTMLImageElement>(null);
  const red = useRef<SVGSVGElement>(null);
  const running = useRef<Animation[]>([]);

  useLayoutEffect(() => {
    const parts = {
      pointer: pointer.current,
      firstWindow: firstWindow.current,
      firstTurn: firstTurn.current,
      secondWindow: secondWindow.current,
      secondTurn: secondTurn.current,
      progress: progress.current,
      red: red.current,
    };
    if (Object.values(parts).some((el) => el === null)) return;
    const p = parts as GaugeParts;
    for (const animation of running.current) animation.cancel();
    running.current = [];
    // At rest, the layers show where the motion ends.
    const rest = gaugePose(motion.to);
    p.pointer.style.transform = rotate(rest.pointer);
    p.firstWindow.style.transform = rotate(rest.firstHalf);
    p.firstTurn.style.transform = rotate(-rest.firstHalf);
    p.secondWindow.style.transform = rotate(rest.secondHalf);
    p.secondTurn.style.transform = rotate(-rest.secondHalf);
    p.red.setAttribute('opacity', String(rest.red));
    p.progress.style.opacity = String(1 - rest.red);
    const animation = prefersReducedMotion() ? undefined : gaugeAnimation(motion, view.now());
    if (!animation) return;
    const timing: KeyframeAnimationOptions = { duration: animation.durationMs, easing: 'linear' };
    const turn = (el: Element, track: GaugeTrack, sign: number) =>
      el.animate(
        keyframes(track, (deg) => ({ transform: rotate(sign * deg) })),
        timing,
      );
    running.current = [
      turn(p.pointer, animation.pointer, 1),
      turn(p.firstWindow, animation.firstHalf, 1),
      turn(p.firstTurn, animation.firstHalf, -1),
      turn(p.secondWindow, animation.secondHalf, 1),
      turn(p.secondTurn, animation.secondHalf, -1),
      p.red.animate(
        keyframes(animation.red, (v) => ({ opacity: String(v) })),
        timing,
      ),
      p.progress.animate(
        keyframes(animation.red, (v) => ({ opacity: String(1 - v) })),
        timing,
      ),
    ];
  }, [motion, view]);
  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );

  return (
    <div className="gauge" role="img" aria-label={percent === '' ? caption : `${percent} ${caption}`}>
      <div className="gauge-dial" aria-hidden="true">
        <img className="gauge-layer" src={img(GAUGE_IMAGES.background)} alt="" />
        <div className="gauge-half gauge-half-first">
          <div ref={firstWindow} className="gauge-window">
            <div ref={firstTurn} className="gauge-turn">
              <img ref={progress} className="gauge-layer" src={img(GAUGE_IMAGES.progress)} alt="" />
              <svg
                ref={red}
                className="gauge-layer"
                viewBox={`0 0 ${BOX.width} ${BOX.height}`}
                opacity="0"
                aria-hidden="true"
              >
                <circle
                  cx={CENTRE}
                  cy={CENTRE}
                  r={RING_RADIUS}
                  fill="none"
                  style={{ stroke: LOW_RED }}
                  strokeWidth={RING_WIDTH}
                />
              </svg>
            </div>
          </div>
        </div>
        <div className="gauge-half gauge-half-second">
          <div ref={secondWindow} className="gauge-window">
            <div ref={secondTurn} className="gauge-turn">
              <img className="gauge-layer" src={img(GAUGE_IMAGES.progress)} alt="" />
            </div>
          </div>
        </div>
        <img ref={pointer} className="gauge-layer gauge-pointer" src={img(GAUGE_IMAGES.pointer)} alt="" />
      </div>
      <div className="gauge-text" aria-hidden="true">
        <span className="gauge-percent">{percent}</span>
        <span className="gauge-caption">{caption}</span>
      </div>
    </div>
  );
});

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

const Tiles = memo(function Tiles({ view }: PartProps): ReactNode {
  const tiles = dashboardTiles(
    useSnapshot(view, (s) => s.tiles),
    useL10n(),
  );
  useBenchCommitted();
  if (tiles.length === 0) return null;
  return (
    <div className="tiles">
      {tiles.map((t) => (
        <Tile key={t.number} icon={t.iconStem} label={t.label} value={t.value} />
      ))}
    </div>
  );
});

const Tile = memo(function Tile({
  icon,
  label,
  value,
}: {
  icon: string;
  label: string;
  value: string;
}): ReactNode {
  return (
    <div className="tile">
      <img className="tile-bg" src={img('dashboard_item_bg')} alt="" />
      <img className="tile-icon" src={img(icon)} alt="" />
      <span className="tile-label">{label}</span>
      <span className={`tile-value live-value${value.length > LONG_TILE_VALUE ? ' tile-value-long' : ''}`}>
        {value}
      </span>
    </div>
  );
});

/** A card of the list: its icon and title over its values. */
function DashCard({
  id,
  header,
  children,
}: {
  id: string;
  header: { readonly iconStem: string; readonly title: string };
  children: ReactNode;
}): ReactNode {
  return (
    <Card
      className="card"
      headClass="card-header"
      titleClass="card-title"
      id={id}
      icon={<img className="card-icon" src={img(header.iconStem)} alt="" />}
      title={header.title}
    >
      {children}
    </Card>
  );
}

const Temperatures = memo(function Temperatures({ view }: PartProps): ReactNode {
  const l10n = useL10n();
  const temperatures = temperatureEntries(
    useSnapshot(view, (s) => s.temperatures),
    l10n,
  );
  const header = temperatureHeader(l10n);
  useBenchCommitted();
  if (temperatures.length === 0) return null;
  return (
    <DashCard id="dash-temperatures" header={header}>
      <div className="value-grid">
        {temperatures.map((entry, j) => (
          // Position is identity here: entry j keeps its label until the list changes.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Value key={j} label={entry.label} value={entry.value} />
        ))}
      </div>
    </DashCard>
  );
});

const BatteryStatus = memo(function BatteryStatus({ view }: PartProps): ReactNode {
  const l10n = useL10n();
  const columns = statusColumns(
    useSnapshot(view, (s) => s.statistics),
    l10n,
  );
  const header = statusHeader(l10n);
  useBenchCommitted();
  if (columns.length === 0) return null;
  return (
    <DashCard id="dash-status" header={header}>
      <div className="value-grid">
        {columns.map((c) => (
          <Value key={c.label} label={c.label} value={c.value} />
        ))}
      </div>
    </DashCard>
  );
});

const Value = memo(function Value({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="value">
      <span className="value-label">{label}</span>
      <span className="value-number live-value">{value}</span>
    </div>
  );
});

const CellsCard = memo(function CellsCard({ view }: PartProps): ReactNode {
  const cells = useSnapshot(view, (s) => s.cells);
  const l10n = useL10n();
  const header = cellsHeader(l10n);
  useBenchCommitted();
  if (cells.length === 0) return null;
  const tiles = cells.map((cell, i) => getCells(cell, i, l10n));
  const compact = rowsOf(tiles).some((row) => row.some((cell) => cell.label.length > LONG_CELL_LABEL));
  return (
    <DashCard id="dash-cells" header={header}>
      <ul className={`cell-grid${compact ? ' cell-grid-compact' : ''}`}>
        {tiles.map((cell, i) => (
          <Cell
            // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position in the pack
            key={i}
            imageStem={cell.imageStem}
            dotColor={cell.dotColor}
            label={cell.label}
            value={cell.value}
            mark={pick(l10n, cell.balancing ? dashboardTexts.balancing : dashboardTexts.idle)}
          />
        ))}
      </ul>
    </DashCard>
  );
});

const Cell = memo(function Cell({
  imageStem,
  dotColor,
  label,
  value,
  mark,
}: {
  imageStem: string;
  dotColor: string;
  label: string;
  value: string;
  mark: string;
}): ReactNode {
  return (
    <li className="cell">
      <div className="cell-box">
        <img className="cell-image" src={img(imageStem)} alt={mark} />
        <span className="cell-name">
          <span className="cell-dot" style={{ background: dotColor }} />
          {label}
        </span>
      </div>
      <span className="cell-value live-value">{value}</span>
    </li>
  );
});

const Trend = memo(function Trend({ view }: PartProps): ReactNode {
  return <TrendCard identity={useSnapshot(view, (s) => s.identity)} />;
});

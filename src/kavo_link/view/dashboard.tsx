import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { type AppLocalizations, pick } from '../../localizations/app_localizations.ts';
import { dashboardTexts } from '../../localizations/dashboard_texts.ts';
import { tabTexts } from '../../localizations/shell_texts.ts';
import { useL10n } from '../base/language_view.tsx';
import { SectorPainter } from '../base/sector_painter.ts';
import { useTabPage } from '../base/tab_page_context.ts';
import { useScreenState } from '../base/use_screen_state.ts';
import { cssVar } from '../utils/colors.ts';
import { img } from '../utils/images.ts';
import './dashboard.css';
import './stale_line.css';
import {
  type CellTile,
  DashboardView,
  GAUGE_IMAGES,
  type GaugeMotion,
  gaugeFrameMoves,
  gaugeStep,
  type LabelledValue,
  type SwitchIndicator,
} from './dashboard_view.ts';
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

function compactCells(rows: readonly (readonly CellTile[])[]): boolean {
  return rows.some((row) => row.some((cell) => cell.label.length > LONG_CELL_LABEL));
}

/** A bench in the page sets this to hear each drawn state of the dashboard; nothing else does. */
interface BenchHook {
  committed?(): void;
}

/** The live dashboard. */
export function Dashboard(): ReactNode {
  const { viewModel } = useTabPage();
  const state = useScreenState(
    () => new DashboardView((id) => viewModel.ble.advertisedName(id)),
    (s) => s.start(),
  );
  const l10n = useL10n();
  useLayoutEffect(() => {
    (globalThis as { __kavoBench?: BenchHook }).__kavoBench?.committed?.();
  });

  const chip = state.chip(l10n);
  const gaugeLabel = state.gaugeLabel(l10n);
  const heating = state.heatingBlock(l10n);
  const switches = state.switches(l10n);
  const temperatures = state.temperatureCard(l10n);
  const status = state.statusCard(l10n);
  const cells = state.cellsCard(l10n);
  const staleLine = state.staleLine(l10n);
  const title = state.title(l10n);
  const balancingMark = pick(l10n, dashboardTexts.balancing);
  const idleMark = pick(l10n, dashboardTexts.idle);

  return (
    <div className={`dash${staleLine === undefined ? '' : ' dash-stale'}`}>
      <header className="dash-bar">
        <h1 className="dash-title">{title}</h1>
        {staleLine !== undefined && <p className="stale-line">{staleLine}</p>}
      </header>
      <div className="dash-body">
        <MyScroll label={title === '' ? pick(l10n, tabTexts.dashboard) : title}>
          <div className="dash-list">
            <p className="dash-chip" style={chip.visible ? undefined : { visibility: 'hidden' }}>
              <span className="dash-chip-dot" />
              {chip.text}
            </p>
            <div className="gauge-area">
              <div className="gauge-side gauge-left">
                {heating.visible && (
                  <div className="heating">
                    <img className="heating-icon" src={img(heating.iconStem)} alt="" />
                    <span className="heating-label">{heating.label}</span>
                    <img className="heating-waves" src={img(heating.imageStem)} alt="" />
                  </div>
                )}
              </div>
              <Gauge
                view={state}
                motion={state.gauge}
                percent={gaugeLabel.percent}
                caption={gaugeLabel.caption}
              />
              <div className="gauge-side gauge-right">
                <Switch indicator={switches.charge} l10n={l10n} />
                <Switch indicator={switches.discharge} l10n={l10n} />
              </div>
            </div>
            <div className="tiles">
              {state.tiles(l10n).map((t) => (
                <Tile key={t.number} icon={t.iconStem} label={t.label} value={t.value} />
              ))}
            </div>
            {temperatures && (
              <section className="card" aria-labelledby="dash-temperatures">
                <CardHeader id="dash-temperatures" icon={temperatures.iconStem} title={temperatures.title} />
                <div className="value-grid">
                  {temperatures.rows.flat().map((entry, j) => (
                    // Position is identity here: entry j keeps its label until the list changes.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <Value key={j} label={entry.label} value={entry.value} />
                  ))}
                </div>
              </section>
            )}
            <section className="card" aria-labelledby="dash-status">
              <CardHeader id="dash-status" icon={status.iconStem} title={status.title} />
              <div className="value-grid">
                {status.columns.map((c: LabelledValue) => (
                  <Value key={c.label} label={c.label} value={c.value} />
                ))}
              </div>
            </section>
            {cells && (
              <section className="card" aria-labelledby="dash-cells">
                <CardHeader id="dash-cells" icon={cells.iconStem} title={cells.title} />
                <ul className={`cell-grid${compactCells(cells.rows) ? ' cell-grid-compact' : ''}`}>
                  {cells.rows.flat().map((cell, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position in the pack
                    <Cell key={i} cell={cell} mark={cell.balancing ? balancingMark : idleMark} />
                  ))}
                </ul>
              </section>
            )}
            <TrendCard identity={state.record?.mac} />
          </div>
        </MyScroll>
      </div>
    </div>
  );
}

/**
 * The charge-state gauge, one SVG in the images' own coordinates. A motion is drawn by
 * writing the clip and the pointer straight into the SVG each animation frame: React renders
 * the gauge once per record, not once per frame.
 */
interface GaugeProps {
  view: DashboardView;
  motion: GaugeMotion;
  percent: string;
  caption: string;
}

const Gauge = memo(function Gauge({ view, motion, percent, caption }: GaugeProps): ReactNode {
  const clip = useRef<SVGPathElement>(null);
  const progress = useRef<SVGImageElement>(null);
  const red = useRef<SVGCircleElement>(null);
  const pointer = useRef<SVGImageElement>(null);
  const drawn = useRef<number | undefined>(undefined);
  const redDrawn = useRef<boolean | undefined>(undefined);
  const painter = useRef(new SectorPainter());
  const clipId = `gauge-clip-${useStableId()}`;

  useLayoutEffect(() => {
    const end = motion.startedAt + motion.durationMs;
    // Measured once a motion: the gauge's size changes only with the window's.
    const svg = clip.current?.ownerSVGElement;
    const pixelStep =
      motion.from === motion.to || svg == null
        ? 0
        : gaugeStep(
            svg.getBoundingClientRect().width,
            globalThis.devicePixelRatio,
            RING_RADIUS + RING_WIDTH / 2,
            BOX.width,
          );
    const paint = (now: number): void => {
      const frame = view.gaugeFrame(now);
      if (!gaugeFrameMoves(drawn.current, frame.value, pixelStep, now >= end)) return;
      drawn.current = frame.value;
      painter.current.fraction = frame.value;
      clip.current?.setAttribute('d', painter.current.getClip(BOX));
      pointer.current?.setAttribute(
        'transform',
        `rotate(${((frame.pointerRadians * 180) / Math.PI).toFixed(3)} ${CENTRE} ${CENTRE})`,
      );
      if (frame.red !== redDrawn.current) {
        redDrawn.current = frame.red;
        progress.current?.setAttribute('visibility', frame.red ? 'hidden' : 'visible');
        red.current?.setAttribute('visibility', frame.red ? 'visible' : 'hidden');
      }
    };
    if (motion.from === motion.to || prefersReducedMotion()) {
      paint(end);
      return;
    }
    let handle = 0;
    const step = (now: number): void => {
      // A frame's time may fall a little before the motion's start; never draw past its end.
      paint(Math.min(now, end));
      handle = now < end ? requestAnimationFrame(step) : 0;
    };
    paint(performance.now());
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [view, motion]);

  return (
    <div className="gauge" role="img" aria-label={`${percent} ${caption}`}>
      <svg className="gauge-svg" viewBox={`0 0 ${BOX.width} ${BOX.height}`} aria-hidden="true">
        <defs>
          <clipPath id={clipId}>
            <path ref={clip} />
          </clipPath>
        </defs>
        {/* A picture in an SVG takes no style sheet's copy: both tracks are here, one shown. */}
        <image
          className="theme-light-only"
          href={img(GAUGE_IMAGES.background)}
          width={BOX.width}
          height={BOX.height}
        />
        <image
          className="theme-dark-only"
          href={img(`${GAUGE_IMAGES.background}_dark`)}
          width={BOX.width}
          height={BOX.height}
        />
        <g clipPath={`url(#${clipId})`}>
          <image ref={progress} href={img(GAUGE_IMAGES.progress)} width={BOX.width} height={BOX.height} />
          <circle
            ref={red}
            cx={CENTRE}
            cy={CENTRE}
            r={RING_RADIUS}
            fill="none"
            style={{ stroke: LOW_RED }}
            strokeWidth={RING_WIDTH}
          />
        </g>
        <image ref={pointer} href={img(GAUGE_IMAGES.pointer)} width={BOX.width} height={BOX.height} />
      </svg>
      <div className="gauge-text" aria-hidden="true">
        <span className="gauge-percent">{percent}</span>
        <span className="gauge-caption">{caption}</span>
      </div>
    </div>
  );
}, sameGauge);

/** A record that leaves a resting gauge where it is draws nothing new. */
function sameGauge(a: GaugeProps, b: GaugeProps): boolean {
  const resting = (m: GaugeMotion) => m.from === m.to;
  const motionsAlike =
    a.motion === b.motion || (resting(a.motion) && resting(b.motion) && a.motion.to === b.motion.to);
  return a.view === b.view && a.percent === b.percent && a.caption === b.caption && motionsAlike;
}

let nextGaugeId = 0;

/** An id for this component's life; several gauges on a page must not share a clip. */
function useStableId(): number {
  const id = useRef(-1);
  if (id.current < 0) id.current = nextGaugeId++;
  return id.current;
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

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

function CardHeader({ id, icon, title }: { id: string; icon: string; title: string }): ReactNode {
  return (
    <div className="card-header">
      <img className="card-icon" src={img(icon)} alt="" />
      <h2 id={id} className="card-title">
        {title}
      </h2>
    </div>
  );
}

const Value = memo(function Value({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="value">
      <span className="value-label">{label}</span>
      <span className="value-number live-value">{value}</span>
    </div>
  );
});

const Cell = memo(
  function Cell({ cell, mark }: { cell: CellTile; mark: string }): ReactNode {
    return (
      <li className="cell">
        <div className="cell-box">
          <img className="cell-image" src={img(cell.imageStem)} alt={mark} />
          <span className="cell-name">
            <span className="cell-dot" style={{ background: cell.dotColor }} />
            {cell.label}
          </span>
        </div>
        <span className="cell-value live-value">{cell.value}</span>
      </li>
    );
  },
  (a, b) =>
    a.mark === b.mark &&
    a.cell.label === b.cell.label &&
    a.cell.value === b.cell.value &&
    a.cell.imageStem === b.cell.imageStem &&
    a.cell.dotColor === b.cell.dotColor,
);

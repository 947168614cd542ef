import { type CSSProperties, memo, type ReactNode, useMemo } from 'react';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { protectionTexts } from '../../localizations/protection_texts.ts';
import { useL10n } from '../base/language_view.tsx';
import { useScreenState } from '../base/use_screen_state.ts';
import { img } from '../utils/images.ts';
import './cells.css';
import './stale_line.css';
import { CellsView, type ProtectionItem, type ProtectionSection } from './cells_view.ts';

/** The protection screen. */
export function Cells(): ReactNode {
  const state = useScreenState(
    () => new CellsView(),
    (s) => s.start(),
  );
  const l10n = useL10n();
  const staleLine = state.staleLine(l10n);
  // Every record redraws the screen, but only a change of its status bits changes it: the
  // list is built again only then, and otherwise React finds it as it was.
  const bits = state.statusList.join('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen follows the bits
  const screen = useMemo(() => state.screen(l10n), [state, l10n, bits]);
  const list = useMemo(() => {
    const active = pick(l10n, protectionTexts.active);
    return (
      <MyScroll label={screen.heading}>
        <div className="prot-list">
          {screen.sections.map((section) => (
            <Section key={section.kind} section={section} active={active} />
          ))}
        </div>
      </MyScroll>
    );
  }, [screen, l10n]);
  return (
    <div className="prot">
      <header className="prot-head">
        <img className="prot-head-bg" src={img(screen.backgroundStem)} alt="" />
        <div className="prot-head-text">
          <h1 className="prot-heading">{screen.heading}</h1>
          <p className="prot-count-line">
            {screen.countLine}{' '}
            <strong className="prot-count" style={{ color: screen.countColor }}>
              {screen.count}
            </strong>
          </p>
          {staleLine !== undefined && <p className="stale-line stale-line-dark">{staleLine}</p>}
        </div>
      </header>
      <div className="prot-card">{list}</div>
    </div>
  );
}

function Section({ section, active }: { section: ProtectionSection; active: string }): ReactNode {
  const id = `prot-${section.kind}`;
  return (
    <section className="prot-section" aria-labelledby={id}>
      <h2 id={id} className="prot-section-title">
        {section.title}
      </h2>
      <ul className="prot-items">
        {section.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: every item is always listed, in bit order
          <Item key={i} item={item} active={active} />
        ))}
      </ul>
    </section>
  );
}

const Item = memo(
  function Item({ item, active }: { item: ProtectionItem; active: string }): ReactNode {
    const alarm = item.stateText === undefined;
    return (
      <li
        className={`prot-item${alarm && item.active ? ' prot-item-on' : ''}`}
        style={{ '--bar': item.barColor } as CSSProperties}
      >
        <span className="prot-bar" />
        <span className="prot-name" style={{ color: item.textColor }}>
          {item.name}
          {alarm && item.active && <span className="prot-hidden">: {active}</span>}
        </span>
        {item.stateText !== undefined && (
          <span className="prot-state" style={{ color: item.stateColor }}>
            {item.stateText}
          </span>
        )}
      </li>
    );
  },
  (a, b) =>
    a.active === b.active &&
    a.item.name === b.item.name &&
    a.item.active === b.item.active &&
    a.item.barColor === b.item.barColor &&
    a.item.textColor === b.item.textColor &&
    a.item.stateText === b.item.stateText &&
    a.item.stateColor === b.item.stateColor,
);

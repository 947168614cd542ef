import { type CSSProperties, memo, type ReactNode, useMemo } from 'react';
import { useOwned, useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import { MyScroll } from '../../bluetooth_base/widget/behavior.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { protectionTexts } from '../../localizations/protection_texts.ts';
import { useL10n } from '../base/language_view.tsx';
import { useTabPage } from '../base/tab_page_context.ts';
import { img } from '../utils/images.ts';
import { staleText } from '../utils/stale_text.ts';
import './cells.css';
import { CellsView, type ProtectionItem, type ProtectionSection, protectionScreen } from './cells_view.ts';
import { StaleLine } from './stale_line.tsx';

/** The protection screen. */
export function Cells(): ReactNode {
  const { viewModel } = useTabPage();
  const state = useOwned(() => new CellsView({ shown: () => viewModel.shownPack }));
  const pack = useSnapshot(state, (s) => s.pack);
  const l10n = useL10n();
  const seconds = useSnapshot(state.stale);
  // The same bits are the same list: a record that changes none of them draws nothing.
  const status = useSnapshot(state, (s) => s.status);
  const screen = useMemo(() => protectionScreen(status, l10n), [status, l10n]);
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
          <h1 className="prot-heading">
            {screen.heading}
            {pack !== undefined && <span className="prot-pack">{pack}</span>}
          </h1>
          <p className="prot-count-line">
            {screen.countLine}{' '}
            <strong className="prot-count" style={{ color: screen.countColor }}>
              {screen.count}
            </strong>
          </p>
          <StaleLine text={seconds === undefined ? undefined : staleText(l10n, seconds)} dark />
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

const Item = memo(function Item({ item, active }: { item: ProtectionItem; active: string }): ReactNode {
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
});

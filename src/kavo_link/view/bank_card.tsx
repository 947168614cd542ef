import { memo, type PointerEvent, type ReactNode, useId, useRef } from 'react';
import { useSnapshot } from '../../bluetooth_base/base/base_view.tsx';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import { AppUtils } from '../../bluetooth_base/utils/app_utils.ts';
import { BottomDialog } from '../../bluetooth_base/widget/dialog_bottom.tsx';
import type { AppNavigator } from '../../bluetooth_base/widget/navigator.ts';
import { useNavigator, useRoute } from '../../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { bankTexts } from '../../localizations/bank_texts.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { Card } from '../base/card.tsx';
import { ChevronDownIcon } from '../base/icons.tsx';
import { useL10n } from '../base/language_view.tsx';
import { OPEN_TAB } from '../base/open_tab.ts';
import './bank_card.css';
import { type BankCardView, bankCardTexts, DASH, packBeside, swipeStep } from './bank_card_view.ts';

interface CardProps {
  view: BankCardView;
  /** Opens the History page of the whole bank. */
  onHistory?: () => void;
}

/** The bank's totals at the top of the Dashboard, and a row per pack; nothing with one pack. */
export const BankCard = memo(function BankCard({ view, onHistory }: CardProps): ReactNode {
  const snapshot = useSnapshot(view);
  const l10n = useL10n();
  const id = useId();
  const t = bankCardTexts(snapshot, l10n);
  if (t === undefined) return null;
  const recordOf = (packId: string) => snapshot.rows.find((r) => r.id === packId)?.record;
  const openProtection = (packId: string) => {
    const record = recordOf(packId);
    if (record === undefined) return;
    view.show(record);
    AppUtils.eventBus.post(new Map([[OPEN_TAB, 'protection']]));
  };
  return (
    <Card
      className="card bank-card"
      headClass="bank-head"
      titleClass="card-title"
      id={id}
      title={t.title}
      aside={<p className="bank-counted">{t.counted}</p>}
    >
      {t.mismatch !== undefined && (
        <p className="bank-warning" role="alert">
          {t.mismatch}
        </p>
      )}
      <dl className="bank-figures">
        {t.figures.map((f) => (
          <div key={f.key} className={`bank-figure bank-figure-${f.key}`}>
            <dt>{f.label}</dt>
            <dd>
              {f.value === DASH ? (
                <>
                  <span aria-hidden="true">{DASH}</span>
                  <span className="visually-hidden">{f.reason}</span>
                </>
              ) : (
                f.value
              )}
              {f.note !== undefined && <span className="bank-note">{f.note}</span>}
            </dd>
          </div>
        ))}
      </dl>
      {t.troubled.length > 0 && (
        <div className="bank-troubled">
          <h3>{pick(l10n, bankTexts.troubled)}</h3>
          <ul>
            {t.troubled.map((p) => (
              <li key={p.id}>
                <button type="button" aria-label={p.label} onClick={() => openProtection(p.id)}>
                  {p.text}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      {t.leftOut !== undefined && <p className="bank-left-out">{t.leftOut}</p>}
      <ul className="bank-rows">
        {t.rows.map((r) => (
          <li key={r.id}>
            <button
              type="button"
              className={`bank-row${r.shown ? ' bank-row-shown' : ''}${r.stale ? ' bank-row-stale' : ''}`}
              aria-label={r.label}
              aria-current={r.shown ? 'true' : undefined}
              onClick={() => {
                const record = recordOf(r.id);
                if (record !== undefined) view.show(record);
              }}
            >
              <span className="bank-row-name">{r.name}</span>
              <span className="bank-row-charge">{r.charge}</span>
              <span className="bank-row-current">{r.current}</span>
              <span className="bank-row-state">{r.state}</span>
              <span className="bank-row-fresh">{r.freshness}</span>
            </button>
          </li>
        ))}
      </ul>
      {onHistory !== undefined && (
        <button type="button" className="bank-history" onClick={onHistory}>
          {pick(l10n, bankTexts.history)}
        </button>
      )}
    </Card>
  );
});

/**
 * The Dashboard's title: the shown pack's name, and with two or more packs in the bank a
 * button with a chevron that opens the list of the bank's packs to choose from.
 */
export const PackSwitcher = memo(function PackSwitcher({
  view,
  title,
}: {
  view: BankCardView;
  title: string;
}): ReactNode {
  const visible = useSnapshot(view, (s) => s.visible);
  const navigator = useNavigator();
  const l10n = useL10n();
  if (!visible) return <h1 className="dash-title">{title}</h1>;
  return (
    <h1 className="dash-title">
      <button
        type="button"
        className="pack-switcher"
        aria-haspopup="dialog"
        aria-label={`${title}, ${pick(l10n, bankTexts.choose)}`}
        onClick={() => openPackList(navigator, view, pick(l10n, dialogTexts.dismiss))}
      >
        <span className="pack-switcher-name">{title}</span>
        <ChevronDownIcon className="pack-switcher-chevron" />
      </button>
    </h1>
  );
});

function openPackList(navigator: AppNavigator, view: BankCardView, dismiss: string): void {
  new BottomDialog(() => <PackList view={view} />, dismiss).show(navigator);
}

function PackList({ view }: { view: BankCardView }): ReactNode {
  const snapshot = useSnapshot(view);
  const route = useRoute();
  const l10n = useL10n();
  const id = useId();
  const t = bankCardTexts(snapshot, l10n);
  return (
    <div className="pack-list" role="dialog" aria-modal="true" aria-labelledby={id}>
      <h2 id={id} className="pack-list-title">
        {pick(l10n, bankTexts.packs)}
      </h2>
      <ul>
        {(t?.rows ?? []).map((r, i) => (
          <li key={r.id}>
            <button
              type="button"
              className={`pack-list-item${r.shown ? ' pack-list-item-shown' : ''}`}
              aria-current={r.shown ? 'true' : undefined}
              onClick={() => {
                view.show(snapshot.rows[i].record);
                route.close();
              }}
            >
              <span className="pack-list-name">{r.name}</span>
              <span className="pack-list-detail">
                {r.shown ? `${pick(l10n, bankTexts.shownMark)} · ` : ''}
                {r.charge} · {r.state}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="pack-list-close" onClick={() => route.close()}>
        {pick(l10n, dialogTexts.dismiss)}
      </button>
    </div>
  );
}

/**
 * Handlers for the Dashboard's body: a horizontal swipe moves to the next or previous pack of
 * the bank. Its list lets the browser pan vertically only (`touch-action: pan-y`), so a scroll
 * ends the gesture (pointercancel) and never switches.
 */
export function useBankSwipe(
  view: BankCardView,
  source: { readonly bank: readonly BluetoothBean[]; readonly shownPack: BluetoothBean | undefined },
) {
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = undefined;
      if (s === undefined || s.id !== e.pointerId) return;
      const step = swipeStep(e.clientX - s.x, e.clientY - s.y);
      if (step === undefined) return;
      const next = packBeside(source.bank, source.shownPack, step);
      if (next !== undefined && next !== source.shownPack) view.show(next);
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}

import type { ReactNode } from 'react';
import { useRoute } from '../../bluetooth_base/widget/navigator_view.tsx';
import { pick } from '../../localizations/app_localizations.ts';
import { dialogTexts } from '../../localizations/shell_texts.ts';
import { BackIcon } from './icons.tsx';
import { useL10n } from './language_view.tsx';
import './pushed_page.css';

/**
 * A page pushed over the tab page: a bar with the back arrow (which closes the page, as the
 * back button does), the title with an optional line under it and an optional status (the
 * stale line), and the body below.
 */
export function PushedPage({
  title,
  subtitle,
  status,
  children,
}: {
  title: string;
  subtitle?: string;
  status?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const route = useRoute();
  const l10n = useL10n();
  return (
    <div className="pushed-page">
      <header className="pushed-bar">
        <button
          type="button"
          className="pushed-back"
          aria-label={pick(l10n, dialogTexts.back)}
          onClick={() => route.close()}
        >
          <BackIcon />
        </button>
        <div className="pushed-heading">
          <h1 className="pushed-title">{title}</h1>
          {subtitle !== undefined && <p className="pushed-subtitle">{subtitle}</p>}
          {status}
        </div>
        {/* As wide as the back arrow, so the title sits in the middle. */}
        <span className="pushed-bar-end" aria-hidden="true" />
      </header>
      <div className="pushed-body">{children}</div>
    </div>
  );
}

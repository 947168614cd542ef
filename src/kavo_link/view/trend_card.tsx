import { lazy, memo, type ReactNode, Suspense } from 'react';
import './trend_card.css';

// The card and the chart code stay out of the tab page's own load.
const TrendCardBody = lazy(() => import('./trend_card_body.tsx'));

/**
 * The last ten minutes of the shown pack (its identity, the record's `mac`): voltage, current
 * and state of charge, drawn live; the whole card opens the History page. Without a pack it
 * shows nothing. `name` is the pack's name; the one it advertises unless given.
 */
// The dashboard draws again at every record; the card draws on its own clock.
export const TrendCard = memo(function TrendCard({
  identity,
  name,
}: {
  identity?: string;
  name?: string;
}): ReactNode {
  if (!identity) return null;
  return (
    // Its place is kept while its code comes, a moment at most.
    <Suspense fallback={<div className="trend-card trend-card-waiting" aria-hidden="true" />}>
      <TrendCardBody key={identity} identity={identity} name={name} />
    </Suspense>
  );
});

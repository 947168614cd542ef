/**
 * The event-bus key that asks the tab page to show a tab: a one-entry map whose value names
 * the tab. Whoever posts it closes the pages pushed over the tab page.
 */
export const OPEN_TAB = 'openTab';

export type TabName = 'dashboard' | 'protection';

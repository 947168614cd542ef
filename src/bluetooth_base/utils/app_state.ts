import type { Preferences } from '../ports.ts';

/** Process-wide flags and handles of the running app; touched from the UI thread only. */
export const appState: {
  /** The preferences store, absent until start-up has opened it. */
  prefs: Preferences | undefined;
  /** While set, the polling timer sends nothing: the rename holds every link for its write. */
  pollingPaused: boolean;
  /** Set for the rest of the run by the hidden access code. */
  hiddenMode: boolean;
} = {
  prefs: undefined,
  pollingPaused: false,
  hiddenMode: false,
};

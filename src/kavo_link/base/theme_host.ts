import { THEME_MIRROR_KEY, type Theme, type ThemeChoice, type ThemeHost } from './theme_state.ts';

/** The page as the theme's host: its root element, the system's colour-scheme query, localStorage. */
export function pageThemeHost(win: Window): ThemeHost {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)');
  const root = win.document.documentElement;
  return {
    systemDark: () => query?.matches ?? false,
    onSystemChange: (listener) => query?.addEventListener('change', listener),
    show(theme: Theme) {
      if (root.dataset.theme === theme) return;
      root.dataset.theme = theme;
      // Set inline by index.html before any style sheet has loaded; kept in step.
      root.style.colorScheme = theme;
    },
    readMirror() {
      try {
        return win.localStorage.getItem(THEME_MIRROR_KEY);
      } catch {
        return null;
      }
    },
    writeMirror(choice: ThemeChoice) {
      try {
        win.localStorage.setItem(THEME_MIRROR_KEY, choice);
      } catch {
        // Blocked storage: the next start may open in the system's theme for a moment.
      }
    },
  };
}

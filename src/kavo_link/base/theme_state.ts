import { SnapshotState } from '../../bluetooth_base/base/base_view_model.ts';
import type { Preferences } from '../../bluetooth_base/ports.ts';
import type { StatusBarPort, StatusBarStyle } from '../../platform/ports.ts';

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

/** The preferences key of the choice. */
export const THEME_KEY = 'theme';
/** In the picker's order. */
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];
/**
 * A copy of the choice in the page's own synchronous storage, read before the first paint
 * (index.html reads it too). In a browser it is the preference itself.
 */
export const THEME_MIRROR_KEY = 'kavo-link:theme';

/** A stored text as a choice: anything but "light" or "dark" follows the system. */
export function themeChoice(text: string | null | undefined): ThemeChoice {
  return text === 'light' || text === 'dark' ? text : 'system';
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** Dark icons over the light theme, light ones over the dark. */
export function statusBarStyleFor(theme: Theme): StatusBarStyle {
  return theme === 'dark' ? 'light' : 'dark';
}

/** Where a theme is shown and its choice copied: the page, in the app. */
export interface ThemeHost {
  /** The phone's own setting now. */
  systemDark(): boolean;
  /** Calls `listener` whenever the phone's setting changes. */
  onSystemChange(listener: () => void): void;
  /** Paints the page in `theme`, at once. */
  show(theme: Theme): void;
  readMirror(): string | null;
  writeMirror(choice: ThemeChoice): void;
}

/**
 * The theme in force: the stored choice (System, Light or Dark) resolved against the phone's
 * setting. It repaints the page and sets the status bar's icons whenever either changes, and
 * notifies its listeners (charts, which draw their own colours, and the picker).
 */
export class ThemeState extends SnapshotState<{ readonly choice: ThemeChoice; readonly theme: Theme }> {
  private host: ThemeHost | undefined;
  private statusBar: StatusBarPort | undefined;
  private currentChoice: ThemeChoice = 'system';
  private currentTheme: Theme = 'light';

  get choice(): ThemeChoice {
    return this.currentChoice;
  }

  get theme(): Theme {
    return this.currentTheme;
  }

  protected takeSnapshot(): { readonly choice: ThemeChoice; readonly theme: Theme } {
    return { choice: this.currentChoice, theme: this.currentTheme };
  }

  /** Before the first paint: the copied choice, shown, and the phone's setting followed. */
  connect(host: ThemeHost): void {
    this.host = host;
    this.currentChoice = themeChoice(host.readMirror());
    host.onSystemChange(() => this.update(false));
    this.update(true);
  }

  /** From start-up on the status bar's icons follow the theme, beginning now. */
  attachStatusBar(statusBar: StatusBarPort): void {
    this.statusBar = statusBar;
    this.setStatusBar();
  }

  /** Start-up, once the store is open: the stored choice holds; nothing stored follows the system. */
  async load(prefs: Preferences | undefined): Promise<void> {
    if (!prefs) return;
    const stored = themeChoice(await prefs.getString(THEME_KEY));
    this.host?.writeMirror(stored);
    this.set(stored);
  }

  /** A confirmed choice: shown at once, then stored (when the store is open). */
  async choose(choice: ThemeChoice, prefs: Preferences | undefined): Promise<void> {
    this.host?.writeMirror(choice);
    this.set(choice);
    await prefs?.setString(THEME_KEY, choice);
  }

  private set(choice: ThemeChoice): void {
    const changed = choice !== this.currentChoice;
    this.currentChoice = choice;
    this.update(changed);
  }

  private update(notify: boolean): void {
    const theme = resolveTheme(this.currentChoice, this.host?.systemDark() ?? false);
    const repaint = theme !== this.currentTheme;
    this.currentTheme = theme;
    this.host?.show(theme);
    if (repaint) this.setStatusBar();
    if (repaint || notify) this.changed();
  }

  private setStatusBar(): void {
    // The icons are a nicety: a bar that refuses changes nothing else.
    this.statusBar?.setStyle(statusBarStyleFor(this.currentTheme)).catch(() => {});
  }
}

/** The app's one theme. */
export const themeState = new ThemeState();

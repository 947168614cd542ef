import type { Page } from 'playwright-core';

/** One picture for the README: where to open the app, and what to do before the picture. */
export interface Shot {
  readonly name: string;
  /** The page's query; "?seed=1" by default. */
  readonly query?: string;
  readonly locale?: string;
  /** Switches of the Chromium the shot needs (`--enable-features=WebBluetooth`); none by default. */
  readonly browserArgs?: readonly string[];
  /** Taken in the dark theme too, in English and in Polish (false for the shots of other languages). */
  readonly dark?: boolean;
  run(page: Page): Promise<void>;
}

/** Waits for the tab page. */
export async function tabPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Bluetooth' }).waitFor({ timeout: 15_000 });
}

/** Taps a pack's row and waits until it is connected. */
export async function connect(page: Page, name: string): Promise<void> {
  const row = page.getByRole('button', { name: new RegExp(`^${name}`) });
  await row.click();
  await row.getByRole('img', { name: 'Connected', exact: true }).waitFor({ timeout: 15_000 });
}

/** Calls the simulator's control API. */
export function sim(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([m, a]) =>
      (window as unknown as { kavoSim: Record<string, (...x: unknown[]) => unknown> }).kavoSim[m as string](
        ...(a as unknown[]),
      ),
    [method, args] as const,
  );
}

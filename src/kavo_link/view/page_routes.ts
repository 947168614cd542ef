import { createContext, useContext } from 'react';
import type { BankHistoryPack } from '../../bluetooth_base/bank/bank_history.ts';
import type { BluetoothBean } from '../../bluetooth_base/model/bluetooth_bean.ts';
import type { BankLimitHolder } from './app_settings_view.ts';
import type { RangeKey } from './history_view.ts';
import type { SettingLinkManager, SettingPage } from './lorvex_setting_view.ts';

export interface HistoryTarget {
  /** The pack's identity text (the record's `mac`). */
  readonly identity: string;
  readonly name: string;
  /** The range the page opens on (the trend card's own); 1 h without. */
  readonly range?: RangeKey;
}

export interface AlertsTarget {
  /** The pack's identity text, its rules' key. */
  readonly identity: string;
  readonly name: string;
  /** The pack is one of a bank of packs linked at once: the bank's rules are listed too. */
  readonly bank?: boolean;
}

export interface ParameterPageTarget {
  readonly record: BluetoothBean;
  readonly page: SettingPage;
  readonly linkManager: SettingLinkManager;
}

/**
 * The pages a screen pushes, each opened by what it shows. Screens ask for a page here and never
 * import one another: which code a page is and when it is fetched is the routes' concern.
 */
/** The History page of the whole bank: its packs, and the range it opens on. */
export interface BankHistoryTarget {
  readonly packs: readonly BankHistoryPack[];
  readonly range?: RangeKey;
}

export interface PageRoutes {
  openHistory(target: HistoryTarget): void;
  openBankHistory(target: BankHistoryTarget): void;
  openAlerts(target: AlertsTarget): void;
  /** `encrypted`: secrets are kept encrypted here (the phone). */
  openAppSettings(links: BankLimitHolder, encrypted: boolean): void;
  openGatewaySettings(encrypted: boolean): void;
  openSettings(target: ParameterPageTarget): void;
}

export const PageRoutesContext = createContext<PageRoutes | undefined>(undefined);

export function usePageRoutes(): PageRoutes {
  const routes = useContext(PageRoutesContext);
  if (!routes) throw new Error('usePageRoutes outside the tab page');
  return routes;
}

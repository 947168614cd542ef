import { createContext, useContext } from 'react';
import type { PlatformServices } from '../../platform/ports.ts';
import type { AppViewModel } from './app_view_model.ts';

/** What the tab page holds for the screens under it: the phone's services and the link manager. */
export interface TabPageScope {
  readonly services: PlatformServices;
  readonly viewModel: AppViewModel;
}

export const TabPageContext = createContext<TabPageScope | undefined>(undefined);

export function useTabPage(): TabPageScope {
  const scope = useContext(TabPageContext);
  if (!scope) throw new Error('useTabPage outside the tab page');
  return scope;
}

import type { ReactNode } from 'react';
import type { AppViewModel } from '../base/app_view_model.ts';

/** The service entry, shown in hidden mode. */
export function About(_props: { viewModel: AppViewModel }): ReactNode {
  return <div className="screen-empty" />;
}

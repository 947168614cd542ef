import type { AppPlugin } from '@capacitor/app';
import type { AppPort, PackageInfo } from '../ports.ts';
import { pluginListener } from './plugin_listener.ts';

/** Back button, resume, exit and package information over `@capacitor/app`. */
export class CapacitorApp implements AppPort {
  constructor(private readonly plugin: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>) {}

  /** While a handler is registered the plugin leaves the back button to it (no history pop). */
  onBackButton(handler: () => void): () => void {
    return pluginListener(() => this.plugin.addListener('backButton', () => handler()));
  }

  onResume(handler: () => void): () => void {
    return pluginListener(() => this.plugin.addListener('resume', handler));
  }

  exitApp(): Promise<void> {
    return this.plugin.exitApp();
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await this.plugin.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}

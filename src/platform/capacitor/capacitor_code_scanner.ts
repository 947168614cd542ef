import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { CodeScannerPort } from '../ports.ts';
import { pluginListener } from './plugin_listener.ts';
import { withTimeout } from './serial_queue.ts';

type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'addListener'
>;

// The plugin's GoogleBarcodeScannerModuleInstallState values that end an installation.
const INSTALL_CANCELED = 3;
const INSTALL_COMPLETED = 4;
const INSTALL_FAILED = 5;
const INSTALL_TIMEOUT_MS = 120_000;

/**
 * The QR and barcode scanner over ML Kit's ready-made scanning screen (Google's scanner module:
 * it needs no camera permission of the app). The module is fetched by Play services on first use.
 */
export class CapacitorCodeScanner implements CodeScannerPort {
  constructor(private readonly plugin: ScannerPlugin) {}

  async scan(): Promise<string> {
    const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
    if (!available) await this.installModule();
    try {
      const { barcodes } = await this.plugin.scan();
      const first = barcodes[0];
      return first?.rawValue ?? first?.displayValue ?? '';
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return '';
      throw error;
    }
  }

  private installModule(): Promise<void> {
    let stop = () => {};
    const done = new Promise<void>((resolve, reject) => {
      stop = pluginListener(() =>
        this.plugin.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
          if (state === INSTALL_COMPLETED) resolve();
          else if (state === INSTALL_FAILED || state === INSTALL_CANCELED) {
            reject(new Error('The barcode scanner module could not be installed'));
          }
        }),
      );
      this.plugin.installGoogleBarcodeScannerModule().catch(reject);
    });
    return withTimeout('barcode scanner module installation', INSTALL_TIMEOUT_MS, done).finally(() => stop());
  }
}

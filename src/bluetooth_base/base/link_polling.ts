import type { BluetoothBean } from '../model/bluetooth_bean.ts';
import { appState } from '../utils/app_state.ts';
import { logLink } from './link_log.ts';

export const POLL_PERIOD_MS = 500;

/**
 * The polling clock: twice a second, each linked pack is sent its next request in turn. A pack
 * whose link a parameter page shares is left to that page's clock (see `LinkTurns`).
 */
export class LinkPolling {
  timer: ReturnType<typeof setInterval> | undefined = undefined;

  /** @param linked the polled list as it stands at each tick */
  constructor(private readonly linked: () => readonly BluetoothBean[]) {}

  start(): void {
    this.timer = setInterval(() => this.tick(), POLL_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  tick(): void {
    for (const record of this.linked()) {
      // A parameter page shares this link: its clock sends the telemetry in turn with its reads.
      if (!record.sendEnabled || record.turns.shared) continue;
      if (!appState.pollingPaused && record.commandIndex < record.commands.length) {
        try {
          record.sendMessage(record.commands[record.commandIndex]);
        } catch (e) {
          logLink('Link Error:', e);
        }
      }
      record.commandIndex++;
      if (record.commandIndex >= record.commands.length) record.commandIndex = 0;
    }
  }
}

import type { AppViewModel } from './app_view_model.ts';

/** What a browser journey on the simulator can reach on `window.kavoLinks`. */
export interface LinkHook {
  /** Links the listed pack advertising `name` without ending other links, as a bank's next pack. */
  startLink(name: string): Promise<void>;
}

/**
 * On the simulator only (its control is on the page), lets a journey link several packs at
 * once the way the link manager links a bank's next pack; the phone and real radios get nothing.
 */
export function installLinkHook(host: object, viewModel: AppViewModel): () => void {
  if (!('kavoSim' in host)) return () => {};
  const hook: LinkHook = {
    startLink: async (name) => {
      const record = viewModel.allDevices.find(
        (r) => viewModel.ble.advertisedName(r.device.remoteId) === name,
      );
      if (record === undefined) throw new Error(`No listed pack named ${name}`);
      await viewModel.startLink(record);
    },
  };
  (host as { kavoLinks?: LinkHook }).kavoLinks = hook;
  return () => {
    delete (host as { kavoLinks?: LinkHook }).kavoLinks;
  };
}

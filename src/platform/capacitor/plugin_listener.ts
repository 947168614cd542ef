import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Registers a plugin listener and gives back a plain remover. Plugins hand their listener handle
 * over asynchronously; a removal asked for before it arrives still takes effect.
 */
export function pluginListener(register: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  register().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    () => {},
  );
  return () => {
    if (removed) return;
    removed = true;
    void handle?.remove();
  };
}

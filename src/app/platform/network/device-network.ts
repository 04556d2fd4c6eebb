import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The phone's word, through Capacitor's network plugin: its state now and each change. The
 * plugin is loaded when first needed, so that the web build never carries it. Returns what
 * stops watching.
 */
export function watchDevice(report: (online: boolean) => void): () => void {
  let stopped = false;
  let listener: PluginListenerHandle | undefined;
  void import('@capacitor/network')
    .then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (status) =>
        report(status.connected),
      );
      if (stopped) {
        void handle.remove();
        return;
      }
      listener = handle;
      const status = await Network.getStatus();
      if (!stopped) report(status.connected);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void listener?.remove();
  };
}

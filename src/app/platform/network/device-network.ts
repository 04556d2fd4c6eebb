import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';

/**
 * The phone's word, through Capacitor's network plugin: its state now and each change, and
 * whether the network is mobile data. The plugin is loaded when first needed, so that the web
 * build never carries it. Returns what stops watching.
 */
export function watchDevice(
  report: (online: boolean) => void,
  cellular: (on: boolean) => void,
): () => void {
  let stopped = false;
  let listener: PluginListenerHandle | undefined;
  const tell = (status: ConnectionStatus) => {
    report(status.connected);
    cellular(status.connectionType === 'cellular');
  };
  void import('@capacitor/network')
    .then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', tell);
      if (stopped) {
        void handle.remove();
        return;
      }
      listener = handle;
      const status = await Network.getStatus();
      if (!stopped) tell(status);
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    void listener?.remove();
  };
}

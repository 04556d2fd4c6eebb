/** The Network Information API, where the browser has it (Chrome on Android, not Safari). */
interface ConnectionInfo extends EventTarget {
  readonly type?: string;
}

/**
 * The browser's word: the window's online and offline events, and the connection's type where
 * the browser tells it. Returns what stops watching.
 */
export function watchBrowser(
  report: (online: boolean) => void,
  cellular: (on: boolean) => void,
): () => void {
  const online = () => report(true);
  const offline = () => report(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  const connection = (navigator as { connection?: ConnectionInfo }).connection;
  const changed = () => cellular(connection?.type === 'cellular');
  connection?.addEventListener('change', changed);
  changed();
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    connection?.removeEventListener('change', changed);
  };
}

/** The browser's word: the window's online and offline events. Returns what stops watching. */
export function watchBrowser(report: (online: boolean) => void): () => void {
  const online = () => report(true);
  const offline = () => report(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** The objects a phone's web view gives the page, the ones Capacitor itself looks for. */
interface Bridges {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the phone app rather than in a browser: decided by the bridge
 * objects, as Capacitor decides, so that the web build need not carry Capacitor to ask.
 */
export function onPhone(page: object = globalThis): boolean {
  const { CapacitorCustomPlatform: custom, androidBridge, webkit } = page as Bridges;
  if (custom) return custom.name !== 'web';
  return !!androidBridge || !!webkit?.messageHandlers?.bridge;
}

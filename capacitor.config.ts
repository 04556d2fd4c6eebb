/*
 * Gives the Capacitor CLI the app's identity and its web build.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tv.qova.app',
  appName: 'QOVA',
  webDir: 'dist/qova/browser',
  backgroundColor: '#0a0b0f',
};

export default config;

import { defineConfig } from 'vitest/config';

// Read by `ng test` (angular.json, runnerConfig): what the specs need outside their bundle.
export default defineConfig({
  test: {
    globalSetup: ['tools/testing/chat-server.setup.mjs'],
  },
});

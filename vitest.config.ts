import { defineConfig } from 'vitest/config';
import { LAYOUT_NAMES } from './src/rates/layoutChoices.ts';
import { referenceHostsFile, resolveBuildConfig, SERVICE_PORTS } from './src/shell/buildConfig.ts';

export default defineConfig({
  // The shared broadcast gets a host of its own, unlike the default build, where it
  // and the dealer's broadcast are one address: a test then sees one used for the other.
  define: { __BUILD_CONFIG__: JSON.stringify(resolveBuildConfig({ ...referenceHostsFile(SERVICE_PORTS), sharedBroadcast: 'http://127.0.0.2:7767' }, null, LAYOUT_NAMES)) },
  test: {
    include: ['src/**/*.test.ts', 'services/**/*.test.ts', 'deploy/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'happy-dom',
    // Sanitiser tests pick jsdom per file (DOMPurify is unsafe under happy-dom);
    // service tests pick node.
    restoreMocks: true,
  },
});

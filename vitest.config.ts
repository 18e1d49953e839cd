import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The shared broadcast gets a host of its own, unlike the default build, where it
  // and the dealer's broadcast are one address: a test then sees one used for the other.
  define: { __DEALER_HOSTS__: JSON.stringify({ sharedBroadcast: 'http://127.0.0.2:7767' }), __DEALER_BOARD__: 'null' },
  test: {
    include: ['src/**/*.test.ts', 'services/**/*.test.ts', 'deploy/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'happy-dom',
    // Sanitiser tests pick jsdom per file (DOMPurify is unsafe under happy-dom);
    // service tests pick node.
    restoreMocks: true,
  },
});

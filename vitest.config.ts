import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __DEALER_HOSTS__: 'null', __DEALER_BOARD__: 'null' },
  test: {
    include: ['src/**/*.test.ts', 'services/**/*.test.ts', 'deploy/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'happy-dom',
    // Sanitiser tests pick jsdom per file (DOMPurify is unsafe under happy-dom);
    // service tests pick node.
    restoreMocks: true,
  },
});

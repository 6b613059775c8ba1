import { defineConfig } from 'vitest/config';

// The desktop lane: the real app with visible windows under Xvfb and openbox.
export default defineConfig({
  test: {
    include: ['tests/desktop/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev-backend/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20_000,
    // CI also keeps a machine-readable summary, from which .ci/run prints its closing line.
    reporters: process.env['CI'] ? ['default', 'json'] : ['default'],
    outputFile: { json: '.tmp/vitest-results.json' },
  },
});

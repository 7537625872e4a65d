/*
 * Runs the tests of three source trees under Node and writes a JSON report beside the console
 * output.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['panelkit/src/**/*.test.{ts,tsx}', 'pavona/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});

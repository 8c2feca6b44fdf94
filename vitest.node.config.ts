import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Node-side suites: the rating engine, Kelto services, the command line tool, the build scripts, the benchmark helpers and the lint rules.
export default defineConfig({
  resolve: {
    alias: { '@kelto/engine': fileURLToPath(new URL('./engine', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: [
      'engine/**/*.spec.ts',
      'server/**/*.spec.ts',
      'tools/**/*.spec.ts',
      'scripts/**/*.spec.ts',
      'bench/**/*.spec.ts',
      '*.spec.ts',
    ],
    testTimeout: 30_000,
    pool: 'forks',
  },
});

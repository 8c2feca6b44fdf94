import { defineConfig } from 'vitest/config';

// Node-side suites: Kelto services, the command line tool, the build scripts, the benchmark helpers and the lint rules.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.spec.ts', 'tools/**/*.spec.ts', 'scripts/**/*.spec.ts', 'bench/**/*.spec.ts', '*.spec.ts'],
    testTimeout: 30_000,
    pool: 'forks',
  },
});

import { defineConfig } from 'vitest/config';

const NODE_TESTS = ['src/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // No test may reach Flickr: name lookups go to a closed local port unless a test runs
    // its own fake feed.
    env: { TAVLO_COMMENTER_FEED_URL: 'http://127.0.0.1:9/services/feeds/photos_public.gne' },
    projects: [
      { extends: true, test: { name: 'node', include: NODE_TESTS, globalSetup: ['test/support/sampleArchiveSetup.ts'] } },
      // The UI's widgets draw into a simulated page; its browser tests stay in the node project.
      {
        extends: true,
        test: {
          name: 'ui',
          include: ['src/renderer/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['test/support/uiSetup.ts'],
        },
      },
    ],
  },
});

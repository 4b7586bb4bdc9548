import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // No test may reach Flickr: name lookups go to a closed local port unless a test runs
    // its own fake feed.
    env: { TAVLO_COMMENTER_FEED_URL: 'http://127.0.0.1:9/services/feeds/photos_public.gne' },
  },
});

/*
 * Checks which link settings a start of the application may take from its environment, and which
 * route the download code reports. The first suite calls testLinkTuning directly, the second runs
 * a link check through the recorded runs and reads its log, and the third covers downloadRoute by
 * a table. The later suites import their modules inside the tests.
 */
import { describe, expect, it } from 'vitest';
import { testLinkTuning } from './index.js';

describe('the test origins of the window application', () => {
  // Each row gives the title, whether the build is packaged, the environment and the expected
  // tuning. Only the value "1" turns the switch on, and a packaged build ignores it altogether.
  it.each([
    ['a packaged build, whatever it is started with', true, { TAVLO_ALLOW_TEST_ORIGINS: '1', TAVLO_TEST_LINK_ORIGIN: 'http://127.0.0.1:9' }, undefined],
    ['a checkout without the switch', false, { TAVLO_TEST_LINK_ORIGIN: 'http://127.0.0.1:9' }, undefined],
    ['a checkout with the switch set otherwise', false, { TAVLO_ALLOW_TEST_ORIGINS: 'yes' }, undefined],
    ['a checkout with the switch', false, { TAVLO_ALLOW_TEST_ORIGINS: '1' }, { allowInsecureTestOrigins: true }],
    ['a checkout with the switch and a local origin', false, { TAVLO_ALLOW_TEST_ORIGINS: '1', TAVLO_TEST_LINK_ORIGIN: 'http://127.0.0.1:9' }, { allowInsecureTestOrigins: true, testLinkOrigin: 'http://127.0.0.1:9' }],
  ])('%s', (_, packaged, env, expected) => {
    expect(testLinkTuning(packaged, env)).toEqual(expected);
  });
});

describe('the route the window application logs for the link check', () => {
  it('is the download\'s own, answered by the run services instead of "unknown"', async () => {
    const { runServices } = await import('./index.js');
    const { checkUrls } = await import('./download.js');
    const { testRuns } = await import('./testRuns.js');
    // Only the session's user agent is stubbed, so the proxy answer comes from the real run
    // services.
    const services = runServices({ sessions: { get: () => ({ userAgent: async () => 'Agent' }) } } as never);
    expect(services.resolveProxy).toBeDefined();
    const runs = testRuns({ resolveProxy: services.resolveProxy, links: { allowInsecureTestOrigins: true, checkDelaysMs: [], checkBudgetMs: 50 } });
    // The outcome of the check does not matter, only the line it logs; hence the swallowed error,
    // the empty delays and the 50 ms budget.
    await checkUrls(runs.ipc, runs.services, [{ url: 'http://127.0.0.1:9/zip', type: 'photo_data' }]).catch(() => undefined);
    const line = runs.deps.logs.find((l) => l.startsWith('info: Export: proxy for the first link => '));
    expect(line).toMatch(/=> DIRECT/);
    expect(line).not.toContain('unknown');
  });
});

describe('downloadRoute', () => {
  // The variable has to fit the address: http_proxy is named for an http address but not for an
  // https one. An empty HTTPS_PROXY counts as not set, so ALL_PROXY is named instead. The route
  // stays DIRECT in every row.
  it.each([
    ['https://a.example/z', {}, 'DIRECT'],
    ['https://a.example/z', { HTTPS_PROXY: 'http://proxy:3128' }, 'DIRECT (HTTPS_PROXY is set; downloads connect directly)'],
    ['https://a.example/z', { http_proxy: 'http://proxy:3128' }, 'DIRECT'],
    ['http://127.0.0.1:9/z', { http_proxy: 'http://proxy:3128' }, 'DIRECT (http_proxy is set; downloads connect directly)'],
    ['https://a.example/z', { ALL_PROXY: 'socks5://proxy', HTTPS_PROXY: '' }, 'DIRECT (ALL_PROXY is set; downloads connect directly)'],
  ])('%s with %j', async (url, env, route) => {
    const { downloadRoute } = await import('../../core/download/http.js');
    expect(downloadRoute(url, env)).toBe(route);
  });
});

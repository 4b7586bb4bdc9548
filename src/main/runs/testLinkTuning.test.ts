import { describe, expect, it } from 'vitest';
import { testLinkTuning } from './index.js';

describe('the test origins of the window application', () => {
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

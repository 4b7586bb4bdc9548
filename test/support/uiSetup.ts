// Every UI test starts from an empty page: what one test drew is removed after it. Waits for
// the page to settle get five seconds, so a busy machine does not fail a test that is right.
// The screens past the first are loaded before the tests, as the page has them once it drew,
// and so are the six catalogues, so that a widget draws in any language at once.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { SUPPORTED_LOCALES } from '../../src/shared/i18n/locales.js';
import { pageCatalogs } from '../../src/renderer/src/i18n.js';
import { laterScreens } from '../../src/renderer/src/laterScreensChunk.js';
import { beforeBridgeUninstall } from './fakeBridge.js';

configure({ asyncUtilTimeout: 5000 });

beforeAll(() => Promise.all([laterScreens.load(), ...SUPPORTED_LOCALES.map((locale) => pageCatalogs.load(locale))]).then(() => {}));
afterEach(() => cleanup());
// A test's own after-hook that takes its bridge away runs before the one above: what it drew goes first.
beforeBridgeUninstall(() => cleanup());

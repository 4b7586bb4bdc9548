/*
 * Guards the committed script bundle in two ways. One test builds the bundle again from its
 * modules and compares the whole text, so a module changed without a rebuild fails here. The other
 * checks the placeholders and parses the filled script.
 */
import { describe, expect, it } from 'vitest';
import * as acorn from 'acorn';
import { bundleSiteScript, generatedModule } from '../../../../tools/build-site-script.js';
import { siteScript } from '../assets.js';
import { ARCHIVE_SCRIPT } from './generated/archiveScript.js';
import { ARCHIVE_JS, THEME_IDS_PLACEHOLDER, THEME_LABELS_PLACEHOLDER } from './archiveJs.js';
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

describe('site script text', () => {
  it('is the current bundle of its modules', async () => {
    const committed = await fs.readFile(fileURLToPath(new URL('./generated/archiveScript.ts', import.meta.url)), 'utf8');
    expect(committed).toBe(generatedModule(await bundleSiteScript()));
    expect(ARCHIVE_JS).toBe(ARCHIVE_SCRIPT);
  });

  it('carries each placeholder once and stays one valid script after filling and minifying', () => {
    // Splitting at a text that occurs once gives two pieces; 1 would mean it is gone, 3 that it
    // occurs twice.
    for (const p of [THEME_IDS_PLACEHOLDER, THEME_LABELS_PLACEHOLDER]) expect(ARCHIVE_JS.split(p).length).toBe(2);
    const page = siteScript();
    expect(page).not.toContain('__TAVLO_');
    expect(() => acorn.parse(page, { ecmaVersion: 2020 })).not.toThrow();
    expect(page.replace(/^"use strict";\s*/, '').startsWith('(() => {')).toBe(true);
  });
});

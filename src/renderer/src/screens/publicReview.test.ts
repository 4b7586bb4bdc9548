/*
 * Checks the three summary rows that reviewRows builds from the wizard's choices, the plan and a
 * translator. Each case lays its choices over FIRST_DISPLAY and then compares the rows' targets
 * and texts. The expected texts of the second and third row are built with the same English
 * translator, so the cases pin which messages are joined and with which values, not their wording.
 */
import { describe, expect, it } from 'vitest';
import type { PublicPlan } from '../../../shared/bridge/index.js';
import { createTranslator } from '../../../shared/i18n/index.js';
import { FIRST_DISPLAY, reviewRows, type WizardChoices } from './publicState.js';

const t = createTranslator('en');
const word = (noun: 'album' | 'photo', count: number) => `${count} ${noun}s`;
const plan = { albums: 3, photos: 40 } as PublicPlan;
/**
 * Turns the listed extras off, so a case shows just those it turns on again after the spread.
 */
const none: Partial<WizardChoices> = { comments: false, keepGeo: false, map: false, stats: false, highlights: false, tags: false, counts: false, flickrLinks: false };

describe('reviewRows', () => {
  it.each<[string, Partial<WizardChoices>, PublicPlan | null, [string, string, string]]>([
    [
      'the counts once the plan is there, the switches in the review’s order, the title',
      { ...none, visibility: ['public', 'friends'], tags: true, comments: true, identity: { title: '  Ada’s photos ' } },
      plan,
      ['', t('public.summaryShows', { list: `${t('public.comments')}, ${t('public.tags')}` }), `${t('public.summaryLook', { theme: 'Photostream' })} · ${t('public.summaryLookTitle', { title: 'Ada’s photos' })}`],
    ],
    ['“counting” before the plan, “nothing extra”, no title', { ...none, visibility: ['public'], identity: { theme: 'noir' } }, null, ['', t('public.summaryShows', { list: t('public.summaryNothingExtra') }), t('public.summaryLook', { theme: 'Noir' })]],
  ])('%s', (_name, choices, current, [, shows, look]) => {
    const rows = reviewRows({ ...FIRST_DISPLAY, ...choices }, current, t, word);
    expect(rows.map((row) => row.to)).toEqual([1, 2, 3]);
    // The table leaves the first row's text empty because its ending hangs on the plan: the counts
    // when there is one, the counting message for null.
    expect(rows[0]!.text.endsWith(current ? '3 albums, 40 photos' : t('public.counting'))).toBe(true);
    expect(rows[1]!.text).toBe(shows);
    expect(rows[2]!.text).toBe(look);
  });
});

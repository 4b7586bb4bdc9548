/*
 * Checks both ways toArchiveAlbum fills an album's description pair: made from Flickr text when
 * descriptionHtml is missing, or passed through untouched when it is given.
 */
import { describe, expect, it } from 'vitest';
import { toArchiveAlbum } from './summary.js';

const base = { id: '1', title: 'T', views: 0, url: '', dateCreated: '', dateUpdated: '' };

describe('album descriptions', () => {
  it('turns an export album\u2019s Flickr text into plain text and safe markup', () => {
    const album = toArchiveAlbum({ ...base, description: 'Hi &amp; <a href="https://x.org/a">link</a> <script>x</script>:smile:' }, 'T');
    expect(album.description).not.toContain('<');
    expect(album.description).toContain('Hi & link');
    expect(album.descriptionHtml).toContain('<a href="https://x.org/a"');
    expect(album.descriptionHtml).not.toContain('<script');
  });

  it('keeps an archive album\u2019s plain text and markup as stored', () => {
    // A filled descriptionHtml picks the pass-through branch; parsing "a < b" as Flickr text again
    // could take its bare "<" for the start of a tag.
    const album = toArchiveAlbum({ ...base, description: 'a < b', descriptionHtml: 'a &lt; b' }, 'T');
    expect(album).toMatchObject({ description: 'a < b', descriptionHtml: 'a &lt; b' });
  });
});

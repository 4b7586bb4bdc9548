// What the core writes and chooses is the same whatever the system language of the computer it
// runs on: the order of tags of equal count on the pages, the choice among copies of a photo.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const module = (file: string) => JSON.stringify(pathToFileURL(path.join(here, file)).href);

// Renders an album page, collects the tags of the same photos, and lets the photo index choose
// among copies whose paths are equally long; prints what came out.
const script = `
import { renderAlbumPageParts } from ${module('site/writer/pages.ts')};
import { TagCollector } from ${module('site/writer/collectors.ts')};
import { summarizeAlbum, toArchiveAlbum } from ${module('site/writer/summary.ts')};
import { fixturePhoto } from ${module('builder/output.fixtures.ts')};
import { createPhotoIndex } from ${module('photoIndex/photoIndex.ts')};
const tags = ['zebra', 'Öl', 'ılık', 'äpfel', 'oben', 'ist'];
const records = ['1', '2'].map((id) => fixturePhoto(id, { tags, albumIds: ['a1'] }));
const album = toArchiveAlbum({ id: 'a1', title: 'Sea', description: '', views: 0, url: '', dateCreated: '', dateUpdated: '' }, 'Sea');
const ctx = { appVersion: '', generatedAt: '', thumbnails: false, withVideos: false, run: { mode: 'copy', unsortedPhotos: false, metadataInPhotos: false, titleFileNames: false, xmpSidecars: false, comments: true, commenterNames: false, flickrLinks: true, tags: true, counts: true, pages: true } };
const page = [...renderAlbumPageParts({ summary: summarizeAlbum(album, records, undefined), records, profile: { name: 'Ann', alias: 'ann', nsid: '1@N01', photoViews: 0, url: '' }, ctx, indexFileName: 'index.html', thumbnails: false, albumFolders: new Map([['a1', { title: 'Sea', folder: 'Sea' }]]), coverImage: '', coverDim: 0 })].join('');
const collector = new TagCollector();
for (const r of records) collector.add(r, { id: 'a1', folder: 'Sea' });
const index = await createPhotoIndex(process.argv[2]);
const copy = index.waehleKopie(['z', 'ä', 'ı', 'i'].map((folder) => ({ relPath: folder + '/1_o.jpg', path: '', size: 1 }))).relPath;
console.log(JSON.stringify({ bar: [...page.matchAll(/<button type="button" class="tag[^"]*" data-tag="([^"]*)"/g)].map((m) => m[1]), tagsPage: collector.result().tags.map((t) => t.tag), copy }));
`;

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlo-tag-order-'));
  await fs.writeFile(path.join(dir, 'order.mts'), script);
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function outputUnder(lang: string): Promise<{ bar: string[]; tagsPage: string[]; copy: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, LANG: lang, LC_ALL: lang };
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(dir, 'order.mts'), dir], { env, cwd: path.join(here, '../..') });
  return JSON.parse(stdout);
}

describe('under another system language', () => {
  it('tags of equal count stay in alphabetical order and the same copy is chosen', async () => {
    const [english, ...others] = await Promise.all(['en_US.UTF-8', 'sv_SE.UTF-8', 'tr_TR.UTF-8', 'C'].map(outputUnder));
    const alphabetical = ['äpfel', 'ist', 'ılık', 'oben', 'Öl', 'zebra'];
    expect(english).toEqual({ bar: alphabetical, tagsPage: alphabetical, copy: 'ä/1_o.jpg' });
    for (const order of others) expect(order).toEqual(english);
    // Four programs starting at once on a busy machine.
  }, 60_000);
});

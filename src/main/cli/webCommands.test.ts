// The web-version commands against the built sample archive, with a fake trash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capturedIo } from '../../../test/support/cliIo.js';
import { readWebRecord, webRecordPath } from '../../core/web/record.js';
import { buildSampleArchive } from '../../../test/support/sampleArchive.js';
import type { CliEnvironment } from './environment.js';
import type { CliServices } from './services.js';
import type { CliCommand } from './vocabulary.js';
import { nodeBuildFs } from '../../core/builder/buildFs.js';
import { buildPublicArchive } from '../../core/web/build.js';
import { checkBaseUrl, webFassung, type WebCommandDeps } from './webCommands.js';

/**
 * Both are set once in beforeAll and shared by the tests. The builds leave their web record in
 * this archive, so the order of the tests counts: the refusals and the first plan expect that no
 * web version has been built yet.
 */
let dir: string;
let archive: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-webcli-'));
  ({ archive: archive } = await buildSampleArchive(dir));
}, 120_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Both lists are empty, so the commands run without source albums or used theme folders from these
 * two services.
 */
const services: CliServices = {
  readSourceAlbums: async () => [],
  usedThemeFolders: async () => [],
};

interface Fake {
  env: CliEnvironment;
  trashed: string[];
  usage: [string, unknown][];
}

/**
 * Each call gives fresh lists, so a test sees what its own run trashed and reported and nothing
 * from an earlier one.
 */
function fake(): Fake {
  const trashed: string[] = [];
  const usage: [string, unknown][] = [];
  const env: CliEnvironment = {
    appVersion: '1.0.0',
    locale: 'en',
    // The move has to be real: a build that replaces its earlier version needs the place free
    // afterwards. Each call makes its own trash folder, so two versions trashed under the same
    // name cannot collide, and it lies inside `dir`, where a rename works and afterAll clears it
    // away.
    trashFile: async (file) => {
      trashed.push(file);
      fs.renameSync(file, fs.mkdtempSync(path.join(dir, 'trash-')) + '/gone');
      return true;
    },
    reportUsage: async (event, data) => void usage.push([event, data]),
  };
  return { env, trashed, usage };
}

/**
 * Runs one command against the shared archive. The captured output is spread after the await, when
 * the command has finished writing; spread earlier, it would copy the texts as they were before
 * the run.
 */
const run = async (extra: Partial<CliCommand> & { name: 'plan-web' | 'build-web' }, f: Fake = fake()) => {
  const out = capturedIo();
  const code = await webFassung({ json: false, ...extra }, archive, f.env, out, services);
  return { code, ...out };
};

describe('checkBaseUrl', () => {
  // A refused address comes back with no URL, whatever was typed. The accepted rows show what is
  // normalised: scheme and host go to lower case, the user, the query, the fragment, "index.html"
  // and closing slashes go away, while the port and the case of the path stay. "/v1.2/" keeps its
  // last part although it has a dot like a file name.
  it.each([
    ['  ', 'empty', ''],
    ['ftp://example.org', 'scheme', ''],
    ['example.org', 'scheme', ''],
    ['https://', 'invalid', ''],
    ['http://intranet/photos', 'invalid', ''],
    ['HTTPS://User:pw@Example.ORG:8443/Photos/index.html?x=1#top', 'ok', 'https://example.org:8443/Photos'],
    ['https://example.org/v1.2/', 'ok', 'https://example.org/v1.2'],
    ['https://example.org///', 'ok', 'https://example.org'],
  ])('%s is %s', (input, state, url) => {
    expect(checkBaseUrl(input)).toEqual({ state, url });
  });
});

describe('web-version refusals, before anything is written', () => {
  // A function and not a constant, because the body of describe runs while the tests are being
  // collected, before beforeAll has set `dir`.
  const target = () => path.join(dir, 'never');
  // Each row is a command, its exit code and a part of standard error. Code 2 is for wrong words
  // in the call, code 1 for an archive or photo that does not fit them. The last row mixes both
  // kinds, a value out of range and an unknown photo, and expects 2, since one usage error
  // outweighs the rest.
  it.each([
    [{ name: 'build-web', again: true }, 1, 'This archive has no web version yet — build one first, without --again.\n'],
    [{ name: 'build-web' }, 2, '--build-web needs the archive folder and a target folder.\n\nTavlo for Flickr'],
    [{ name: 'plan-web', albums: ['nope', '72157600055166018'] }, 2, 'No album nope in this archive (see --list-albums).\n'],
    [{ name: 'plan-web', visibility: [] }, 2, '--visibility takes: public, friends, family, friends-family, private\n'],
    [{ name: 'plan-web', visibility: ['public', 'everyone'] }, 2, '--visibility takes: public, friends, family, friends-family, private\n'],
    [{ name: 'plan-web', with: ['maps'] }, 2, 'Unknown for --with: maps\nPossible: unsorted, videos, comments, names, places, map, stats, highlights, tags, counts, flickr-links, credit\n'],
    [{ name: 'plan-web', without: ['x', 'y'] }, 2, 'Unknown for --without: x, y\n'],
    [{ name: 'plan-web', size: 1000 }, 2, '--size must be one of 1600, 2048, 2560 or original.\n'],
    [{ name: 'plan-web', size: Number.NaN }, 2, '--size must be one of 1600, 2048, 2560 or original.\n'],
    [{ name: 'plan-web', baseUrl: 'http://localhost/x' }, 2, 'Not a usable address for --base-url: http://localhost/x\n'],
    [{ name: 'plan-web', set: [' flickr-links=on'] }, 2, 'flickr-links is an extra here: --with flickr-links\n'],
    [{ name: 'plan-web', set: ['cover=123'] }, 1, 'cover: no photo 123 in this archive (see --list-covers)\nNothing was built.\n'],
    [{ name: 'plan-web', set: ['cover-y=500', 'cover=123'] }, 2, 'Nothing was built.\n'],
  ] as const)('%o', async (extra, code, message) => {
    // The build-web row without `again` must stay without a target, as the missing target is what
    // it tests; the other rows get one, so that they fail for their own reason.
    const result = await run({ ...(extra as Partial<CliCommand> & { name: 'plan-web' }), ...(extra.name === 'build-web' && !('again' in extra) ? {} : { target: target() }) });
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe('');
    expect(fs.existsSync(target())).toBe(false);
    // No web record either: a refused call must not count as a last web version that --again could
    // repeat.
    expect(fs.existsSync(webRecordPath(archive))).toBe(false);
  });

  it('refuses a target inside the archive and a cover file that is no image, writing nothing', async () => {
    // No cover is given here, so webFassung skips its own target checks and this refusal comes
    // from the build itself, told through refusedBy.
    const inside = await run({ name: 'build-web', target: path.join(archive, 'web') });
    expect([inside.code, inside.stderr]).toEqual([1, 'The target must be a different folder than the archive.\n']);
    expect(fs.existsSync(path.join(archive, 'web'))).toBe(false);
    const occupied = path.join(dir, 'occupied');
    fs.mkdirSync(occupied);
    fs.writeFileSync(path.join(occupied, 'notes.txt'), 'mine');
    const held = await run({ name: 'build-web', target: occupied });
    expect([held.code, held.stderr]).toEqual([1, 'The target holds something else. Pick an empty folder or the last web version of this archive.\n']);
    // The refusal must leave a stranger's file where it was, and add nothing beside it.
    expect(fs.readdirSync(occupied)).toEqual(['notes.txt']);
    // The path is accepted as a cover at first and fails when its content is read as an image.
    // That happens before the build starts, so the target must not exist afterwards.
    const junk = path.join(dir, 'junk.jpg');
    fs.writeFileSync(junk, 'not an image');
    const cover = await run({ name: 'build-web', target: target(), set: [`cover=${junk}`] });
    expect([cover.code, cover.stderr]).toEqual([1, `cover: could not read ${junk} as an image. Nothing was built.\n`]);
    expect(fs.existsSync(target())).toBe(false);
  });
});

describe('--plan-web', () => {
  it('plans the defaults, the extras named and what stays out', async () => {
    const plain = await run({ name: 'plan-web' });
    expect(plain.code).toBe(0);
    const lines = plain.stdout.split('\n');
    expect(lines[0]).toMatch(/^\d+ albums, \d+ public photos would go online\.$/);
    expect(lines).toContain('  extras    highlights, tags, credit');
    expect(lines).toContain('  size      2048 px · search engines allowed');
    expect(plain.stdout).toMatch(/\n {2}left out {2}\d+ not public, \d+ albums without a public photo, \d+ public without an album \(--with unsorted\)\n/);
    expect(plain.stdout).toMatch(/\n {2}places {4}removed from \d+ photos \(--with places keeps them\)\n/);

    // Taking away the three defaults and adding "map" leaves "places, map": positions come along
    // with a map, and the list follows the order of WEB_EXTRAS. A size of 0 stands for the
    // originals and `only: false` for all themes.
    const bare = await run({ name: 'plan-web', without: ['highlights', 'tags', 'credit'], with: ['map'], size: 0, noIndex: true, baseUrl: 'https://Example.org/me/', only: false });
    expect(bare.stdout).toContain('\n  extras    places, map\n  size      originals · search engines kept out · all themes · https://example.org/me\n');
    // Nothing is removed from the photos once "places" is on, so the line about it must be gone.
    expect(bare.stdout).not.toContain('places    removed');

    // The level is given as the parsed command holds it, "friends & family", not in the spelling
    // of the command line.
    const wide = await run({ name: 'plan-web', visibility: ['friends & family', 'public'], with: ['videos', 'unsorted'], json: true });
    const plan = JSON.parse(wide.stdout) as Record<string, unknown> & { settings: Record<string, unknown> };
    // `with` keeps the order of the choices, defaults first and then the names as given: "videos"
    // stands before "unsorted" although the table has them the other way round.
    expect(plan.with).toEqual(['highlights', 'tags', 'credit', 'videos', 'unsorted']);
    expect(plan.settings).toEqual({ albums: 'all', visibility: ['friends & family', 'public'], size: 2048, baseUrl: '', searchEngines: true, allThemes: false, look: {}, target: null });
    // Holds as long as no earlier test has built a web version of the shared archive.
    expect(plan.lastWebVersion).toBeNull();
    const text = await run({ name: 'plan-web', visibility: ['friends & family'] });
    expect(text.stdout).toMatch(/^\d+ albums, \d+ friends & family photos would go online\.\n/);
    expect(text.stdout).toContain('  WARNING   not only public photos — anyone with the address sees them; protect the\n            folder with a password on the server\n');
  });
});

describe('--build-web', () => {

  it('builds, replaces its own earlier version through the trash, and repeats it with --again', async () => {
    const web = path.join(dir, 'web');
    const first = fake();
    const one = await run({ name: 'build-web', target: web, set: ['title=Out there'], with: ['stats'] }, first);
    expect(one.stderr).toBe('');
    expect(one.code).toBe(0);
    // The path goes into a regular expression, so its special characters are escaped; a dot or a
    // Windows backslash would otherwise change what is matched.
    expect(one.stdout).toMatch(new RegExp(`^\\d+ albums, \\d+ public photos in ${web.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\n`));
    expect(one.stdout).toContain('  look      photostream · "Out there"\n');
    expect(one.stdout).toMatch(/\n {2}pages {5}\d+\n {2}took {6}[\d.]+ s\n$/);
    expect(first.usage).toEqual([['web', { kind: 'new', albums: expect.any(Number), photos: expect.any(Number) }]]);
    expect(fs.existsSync(path.join(web, 'index.html'))).toBe(true);
    expect(fs.existsSync(path.join(web, '_archive', 'stats.html'))).toBe(true);

    const second = fake();
    // Same target but no --again, so the defaults apply and not the settings of the first build.
    // That is why the statistics page, which came from `with: ['stats']`, must be missing from the
    // new version below.
    const two = await run({ name: 'build-web', target: web, json: true }, second);
    expect(two.code).toBe(0);
    expect(second.trashed).toEqual([web]);
    expect(second.usage[0]![1]).toMatchObject({ kind: 'update' });
    const report = JSON.parse(two.stdout) as Record<string, unknown>;
    // Compares the names in their order, so a field that is added, renamed or moved in the JSON
    // report has to be changed here too.
    expect(Object.keys(report)).toEqual(['albums', 'photos', 'leftOut', 'albumsEmpty', 'geoRemoved', 'videosLeftOut', 'resized', 'missing', 'unreadable', 'notInArchive', 'removed', 'pages', 'errors', 'seconds', 'folder', 'settings', 'warnings']);
    expect(fs.existsSync(path.join(web, '_archive', 'stats.html'))).toBe(false);

    // A plain plan after a build: the record exists and is not being repeated, which is when the
    // closing note appears.
    const noted = await run({ name: 'plan-web' });
    expect(noted.stdout).toMatch(/\n {2}note {6}the last web version \(.*, \d{4}-\d\d-\d\d\) had its own\n {12}settings — without --again the defaults apply; --again repeats that version\n$/);

    // The last version moved away: plan and build alike ask where it went; named, the plan comes from its stored settings.
    const moved = path.join(dir, 'moved');
    // Moved behind the command's back: the record still names the old place, which is now empty.
    fs.renameSync(web, moved);
    const gone = [1, `The last web version is no longer at ${web}. If you moved it, name the new folder:\n  --build-web <folder> <new place> --again\n`];
    const lostPlan = await run({ name: 'plan-web', again: true, with: ['counts'], json: true });
    expect([lostPlan.code, lostPlan.stderr]).toEqual(gone);
    // With the new place named, the stored settings apply again. They are those of the second
    // build, the three defaults, so "counts" is added to them and "stats" of the first build does
    // not come back.
    const plan = await run({ name: 'plan-web', again: true, target: moved, with: ['counts'], json: true });
    expect(plan.code).toBe(0);
    const planned = JSON.parse(plan.stdout) as { with: string[]; settings: { target: string }; lastWebVersion: { repeatedHere: boolean } };
    expect(planned.with).toEqual(['highlights', 'tags', 'credit', 'counts']);
    expect(planned.settings.target).toBe(moved);
    expect(planned.lastWebVersion.repeatedHere).toBe(true);
    const lost = await run({ name: 'build-web', again: true });
    expect([lost.code, lost.stderr]).toEqual(gone);
    const again = fake();
    // The plan above must not have changed the stored settings: "counts" is absent here, and
    // --without takes "credit" from the stored three.
    const three = await run({ name: 'build-web', again: true, target: moved, without: ['credit'] }, again);
    expect(three.code).toBe(0);
    expect(three.stdout).toContain('  extras    highlights, tags\n');
    expect(three.stdout).not.toContain('  note ');
    expect(again.trashed).toEqual([moved]);
    // The record follows the version to its new place, so a further --again would find it without
    // a target.
    expect((await readWebRecord(archive))?.path).toBe(moved);
  }, 120_000);
});

describe('--build-web warnings', () => {
  // One warning and twenty-five lie on either side of the limit of twenty that the text report
  // shows; the JSON report has no such limit.
  it.each([
    ['as text, before the closing lines', false, 1],
    ['as text, the first twenty of many', false, 25],
    ['in the JSON report', true, 25],
  ])('names what the build warned of %s', async (_label, json, count) => {
    const warnings = Array.from({ length: count }, (_, i) => `photo ${i}: positions could not be removed with certainty (XMP), left out of the web version`);
    // The real build runs and the made-up warnings are added to its outcome, so the rest of the
    // report stays genuine.
    const withWarnings: WebCommandDeps['buildPublicArchive'] = async (options, events) => {
      const outcome = await buildPublicArchive(options, events);
      return { ...outcome, warnings: [...outcome.warnings, ...warnings] };
    };
    const out = capturedIo();
    const code = await webFassung({ name: 'build-web', json, target: path.join(dir, `warned-${count}-${json}`) }, archive, fake().env, out, services, { buildPublicArchive: withWarnings });
    expect(code).toBe(0);
    // Warnings of the build's own may stand beside the added ones, so the list is checked for
    // containing them, not for being equal.
    if (json) expect((JSON.parse(out.stdout) as { warnings: string[] }).warnings).toEqual(expect.arrayContaining(warnings));
    else {
      // With 25 warnings, numbers 0 to 19 are shown and the closing line says 5 more. The leading
      // "s" is the end of the "took" line, which pins the warnings right below it.
      const shown = warnings.slice(0, 20).map((w) => `  ! ${w}\n`).join('');
      expect(out.stdout).toContain(`s\n${shown}${count > 20 ? `  … and ${count - 20} more warnings (--json lists every one)\n` : ''}`);
    }
  }, 120_000);
});

describe('--build-web photos it could not take', () => {
  it('names those not in the archive apart from those there but unreadable', async () => {
    // A copy, because the test deletes one of its files and the shared archive must stay whole.
    const copy = path.join(dir, 'unreadable-archive');
    fs.cpSync(archive, copy, { recursive: true });
    const media = fs.readFileSync(path.join(copy, 'media.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { type: string; privacy: string; albums: { path?: string }[] });
    // Takes the first two public photos that are in exactly one album. Each then has a single
    // album path, so spoiling that path costs one photo and the counts below can be exactly 1 and
    // 1.
    const [gone, unreadable] = media.filter((m) => m.type === 'photo' && m.privacy === 'public' && m.albums.length === 1).map((m) => m.albums[0]!.path!);
    fs.rmSync(path.join(copy, gone!));
    // Shaped like the errors of Node's file functions, with the reason in `code`; a file that is
    // there but fails with EIO is unlike one that is not found.
    const ioError = () => Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    // Fails for the one chosen path and lets all others through to the real file functions.
    const refused = (file: string) => {
      if (file === path.join(copy, unreadable!)) throw ioError();
    };
    const failingRead: WebCommandDeps['buildPublicArchive'] = (options, events) =>
      buildPublicArchive(
        {
          ...options,
          retryDelaysMs: [1],
          fs: {
            ...nodeBuildFs,
            // The comma runs `refused` first; inside an async function its throw becomes a
            // rejected promise, as a failed read would be.
            readFile: async (file) => (refused(file), nodeBuildFs.readFile(file)),
            readInto: async (file, into) => (refused(file), nodeBuildFs.readInto(file, into)),
            copyFile: async (from, to, times) => (refused(from), nodeBuildFs.copyFile(from, to, times)),
            createReadStream: (file) => {
              try {
                refused(file);
              } catch (error) {
                return new Readable({ read: () => {} }).destroy(error as Error);
              }
              return nodeBuildFs.createReadStream(file);
            },
          },
        },
        events,
      );
    for (const json of [false, true]) {
      const out = capturedIo();
      const code = await webFassung({ name: 'build-web', json, size: 0, target: path.join(dir, `unreadable-${json}`) }, copy, fake().env, out, services, { buildPublicArchive: failingRead });
      // The build runs to its end and gives a report, yet photos that should have been in it are
      // not, so the exit code is 1.
      expect(code).toBe(1);
      if (json) expect(JSON.parse(out.stdout)).toMatchObject({ missing: 1, unreadable: 1 });
      else {
        expect(out.stdout).toContain('  MISSING   1 photos — their files are not in the archive (--check-archive)\n');
        expect(out.stdout).toContain('  UNREADABLE 1 photos — their files are in the archive but could not be read (--check-archive --deep)\n');
      }
    }
  }, 120_000);
});

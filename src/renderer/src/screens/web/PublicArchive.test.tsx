import { act, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LastWebVersionInfo, PublicPlan, PublicSelectionRequest } from '../../../../shared/bridge/index.js';
import { firstWebSettings } from '../../../../shared/bridge/index.js';
import { installFakeBridge } from '../../../../../test/support/fakeBridge.js';
import { renderUi, traceLines, type InstalledBridge } from '../../../../../test/support/renderUi.js';
import { albumLabel } from '../../albumLabel.js';
import { PublicArchive } from './PublicArchive.js';
import { PublicArchiveDone } from './PublicArchiveDone.js';
import { publicPlan } from './publicPlan.fixtures.js';
import { AUSWAHL, EXAMPLE_HOST, KACHELN, PublicIntro } from './PublicIntro.js';

// The look editor is its own widget; here it only shows what the wizard hands it.
const lookProps = vi.hoisted(() => ({ last: null as null | Record<string, unknown> }));
vi.mock('../look/Archive.js', () => ({
  Archive: (props: Record<string, unknown> & { onNext: (choice: unknown) => void; onBack: () => void; web: { identity: object } }) => {
    lookProps.last = props;
    return (
      <main className="screen archive-screen">
        <button type="button" onClick={() => props.onNext({ identity: { ...props.web.identity, title: 'Sea', theme: 'paper' } })}>
          look next
        </button>
        <button type="button" onClick={props.onBack}>
          look back
        </button>
      </main>
    );
  },
}));

// Every drawn album row names its album once: the calls tell how many rows a change drew.
vi.mock('../../albumLabel.js', async (actual) => {
  const real = await actual<typeof import('../../albumLabel.js')>();
  return { ...real, albumLabel: vi.fn(real.albumLabel) };
});

let bridge: InstalledBridge;
const ARCHIVE = '/archives/anna';

const plan = (over: Partial<PublicPlan> = {}): PublicPlan =>
  publicPlan({
    videos: 1,
    videosAvailable: 1,
    perAlbum: { a: { photos: 3, videos: 1 }, b: { photos: 0, videos: 0 } },
    unsorted: { photos: 4, videos: 2 },
    archiveHasVideos: true,
    ...over,
  });

const first = (over: Partial<LastWebVersionInfo> = {}): LastWebVersionInfo => ({
  settings: firstWebSettings({ title: 'Anna' }),
  path: '',
  lastRun: '',
  showIntro: false,
  ...over,
});

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.answer('lastWebVersion', first());
  bridge.answer('sourceAlbums', [
    { id: 'a', title: 'Lisbon', photos: 4 },
    { id: 'b', title: 'Porto', photos: 2 },
  ]);
  bridge.answer('planPublicArchive', plan());
  bridge.answer('webTargetState', 'new');
});

afterEach(() => {
  bridge.uninstall();
  lookProps.last = null;
});

async function open(props: Partial<Parameters<typeof PublicArchive>[0]> = {}) {
  const onDone = vi.fn();
  const onCancel = vi.fn();
  renderUi(<PublicArchive sourceExportPath={ARCHIVE} onDone={onDone} onCancel={onCancel} {...props} />);
  await screen.findByText('A version you can publish');
  await act(async () => {});
  return { onDone, onCancel };
}

const continueButton = () => screen.getByRole('button', { name: 'Continue →' });
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const lastPlanRequest = (): PublicSelectionRequest => bridge.callsOf('planPublicArchive').at(-1)![0];

describe('step one', () => {
  it('lists an album without a title as "Untitled", as the pages name it', async () => {
    bridge.answer('sourceAlbums', [{ id: 'a', title: '', photos: 4 }]);
    await open();
    expect(box('Untitled')).toBeTruthy();
  });

  it('ticking an album under "all" turns the choice into the explicit set', async () => {
    await open();
    expect(lastPlanRequest().albumIds).toBeUndefined();
    expect(screen.getByText('2 of 2 albums')).toBeTruthy();
    fireEvent.click(box('Lisbon'));
    await act(async () => {});
    expect(lastPlanRequest().albumIds).toEqual(['b']);
    expect(screen.getByText('1 of 2 albums')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'all' }));
    await act(async () => {});
    expect(lastPlanRequest().albumIds).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'none' }));
    await act(async () => {});
    expect(lastPlanRequest().albumIds).toEqual([]);
  });

  it.each([
    ['no albums', [], '0 of 0 albums', false],
    ['one album', [{ id: 'a', title: 'Lisbon', photos: 4 }], '1 of 1 albums', true],
  ])('with %s the footer reads its count and offers "all" and "none" only with something to pick', async (_, albums, count, links) => {
    bridge.answer('sourceAlbums', albums);
    await open();
    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'all' }) !== null).toBe(links);
    expect(screen.queryByRole('button', { name: 'none' }) !== null).toBe(links);
  });

  it('ticking one album of a long list draws that row again, not the whole list', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ id: `a${i}`, title: `Album ${i}`, photos: 3 }));
    bridge.answer('sourceAlbums', many);
    bridge.answer('planPublicArchive', plan({ perAlbum: Object.fromEntries(many.map((album) => [album.id, { photos: 3, videos: 1 }])) }));
    await open();
    vi.mocked(albumLabel).mockClear();
    fireEvent.click(box('Album 7'));
    await act(async () => {});
    expect(box('Album 7').checked).toBe(false);
    expect(box('Album 8').checked).toBe(true);
    expect(vi.mocked(albumLabel).mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('draws a long album list after the screen around it, and only the rows near its visible part', async () => {
    bridge.answer('sourceAlbums', Array.from({ length: 300 }, (_, i) => ({ id: `a${i}`, title: `Album ${i}`, photos: 3 })));
    // The rows each commit of the screen holds while the count already names all albums.
    const drawn: number[] = [];
    const commit = () => {
      if (screen.queryByText('300 of 300 albums')) drawn.push(document.querySelectorAll('.public-album-list .choice-row').length);
    };
    renderUi(
      <Profiler id="wizard" onRender={commit}>
        <PublicArchive sourceExportPath={ARCHIVE} onDone={vi.fn()} onCancel={vi.fn()} />
      </Profiler>,
    );
    await screen.findByText('A version you can publish');
    await act(async () => {});
    expect(drawn[0]).toBe(0);
    expect(drawn.at(-1)).toBeGreaterThan(0);
    expect(drawn.at(-1)).toBeLessThan(300);
  });

  it('ticks while a plan is being counted ask once more when it comes, for the selection then', async () => {
    await open();
    const asked = bridge.callsOf('planPublicArchive').length;
    const held = bridge.hold('planPublicArchive');
    for (const name of ['Lisbon', 'Porto', 'Lisbon', 'Porto']) {
      fireEvent.click(box(name));
      await act(async () => {});
    }
    expect(bridge.callsOf('planPublicArchive').length).toBe(asked + 1);
    held.resolve(plan({ photos: 99 }));
    await act(async () => {});
    expect(bridge.callsOf('planPublicArchive').length).toBe(asked + 2);
    expect(lastPlanRequest().albumIds).toEqual(['a', 'b']);
    held.resolve(plan({ photos: 7, videos: 0 }));
    await act(async () => {});
    expect(screen.queryByText('99 photos')).toBeNull();
    expect(screen.getByText('7 photos')).toBeTruthy();
    expect(document.querySelector('.public-tally-stats')!.classList.contains('stale')).toBe(false);
    expect(bridge.callsOf('planPublicArchive').length).toBe(asked + 2);
  });

  it('a stale plan is dimmed and never enables Continue', async () => {
    await open();
    expect(continueButton().hasAttribute('disabled')).toBe(false);
    const held = bridge.hold('planPublicArchive');
    fireEvent.click(box('Friends'));
    await act(async () => {});
    expect(document.querySelector('.public-tally-stats')!.classList.contains('stale')).toBe(true);
    expect(continueButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByText(/Only put this version on a server with a password/)).toBeTruthy();
    // The answer of a superseded request is dropped.
    fireEvent.click(box('Family'));
    await act(async () => {});
    held.resolve(plan({ photos: 99 }));
    await act(async () => {});
    expect(screen.queryByText('99 photos')).toBeNull();
    expect(continueButton().hasAttribute('disabled')).toBe(true);
    held.resolve(plan({ photos: 7, videos: 0 }));
    await act(async () => {});
    expect(document.querySelector('.public-tally-stats')!.classList.contains('stale')).toBe(false);
    expect(screen.getByText('7 photos')).toBeTruthy();
    expect(continueButton().hasAttribute('disabled')).toBe(false);
  });

  it('counts: album rows, dimmed empty albums, the video column and the tally', async () => {
    await open();
    const porto = screen.getByText('Porto').closest('.choice-row')!;
    expect(porto.classList.contains('empty')).toBe(true);
    const lisbon = screen.getByText('Lisbon').closest('.choice-row')!;
    expect(within(lisbon as HTMLElement).getByText('3')).toBeTruthy();
    expect(lisbon.querySelector('.public-count.off')!.textContent).toBe('1');
    // Photos without the videos, the videos apart.
    expect(screen.getByText('4 photos')).toBeTruthy();
    expect(screen.getByText('1 video')).toBeTruthy();
    fireEvent.click(box('Videos'));
    await act(async () => {});
    expect(lisbon.querySelector('.public-count.off')).toBeNull();
  });

  it('an album that keeps no photo stays ticked and counts among the chosen ones, not in the tally', async () => {
    bridge.answer('planPublicArchive', plan({ albums: 1, albumsEmpty: 1 }));
    await open();
    expect(box('Porto').checked).toBe(true);
    expect(screen.getByText('Porto').closest('.choice-row')!.classList.contains('empty')).toBe(true);
    expect(screen.getByText('2 of 2 albums')).toBeTruthy();
    expect(screen.getByText('1 album')).toBeTruthy();
  });

  it('with no visibility ticked no plan is asked for and Continue stays off', async () => {
    await open();
    const before = bridge.callsOf('planPublicArchive').length;
    fireEvent.click(box('Public'));
    await act(async () => {});
    expect(screen.getByText('Pick at least one visibility.')).toBeTruthy();
    expect(bridge.callsOf('planPublicArchive').length).toBe(before);
    expect(continueButton().hasAttribute('disabled')).toBe(true);
  });
});

describe('step two', () => {
  it('unticking places switches the map off for good; unticking comments keeps the names choice', async () => {
    await open();
    fireEvent.click(continueButton());
    fireEvent.click(box('Places and coordinates'));
    fireEvent.click(box('Map (OpenStreetMap)'));
    expect(box('Map (OpenStreetMap)').checked).toBe(true);
    fireEvent.click(box('Places and coordinates'));
    expect(box('Map (OpenStreetMap)').checked).toBe(false);
    expect(box('Map (OpenStreetMap)').disabled).toBe(true);
    fireEvent.click(box('Places and coordinates'));
    expect(box('Map (OpenStreetMap)').checked).toBe(false);

    fireEvent.click(box('Comments from other people'));
    fireEvent.click(box('Names of the commenters'));
    fireEvent.click(box('Comments from other people'));
    expect(box('Names of the commenters').checked).toBe(false);
    expect(box('Names of the commenters').closest('.choice-row')!.className).toBe('choice-row sub disabled');
    fireEvent.click(box('Comments from other people'));
    expect(box('Names of the commenters').checked).toBe(true);
  });
});

describe('steps three and four', () => {
  it('builds the request from every choice, with originals and a cleaned address', async () => {
    const { onDone } = await open();
    bridge.answer('selectFolder', '/out/web');
    bridge.answer('publicCoverCandidates', [{ id: 'p1', path: '/x.jpg', title: 'x', faves: 1, views: 1, comments: 0 }]);
    bridge.answer('buildPublicArchive', { result: { photosNotFound: 2 } as never, plan: plan(), removed: 3 });
    fireEvent.click(continueButton());
    fireEvent.click(continueButton());
    expect(screen.getByText('Looking for cover photos …')).toBeTruthy();
    await act(async () => {});
    expect(lookProps.last).toMatchObject({ coverFromArchive: true, exportPath: ARCHIVE, albumCount: 2, photoCount: 5 });
    expect((lookProps.last!.web as { links: string[] }).links).toEqual(['highlights', 'tags']);
    fireEvent.click(screen.getByRole('button', { name: 'look next' }));

    expect(screen.getByText('Public · 2 albums, 5 photos')).toBeTruthy();
    expect(screen.getByText('Pages show: Highlights, Tags')).toBeTruthy();
    expect(screen.getByText('Look: Paper · “Sea”')).toBeTruthy();
    // The three "change" buttons each name their line.
    for (const line of ['Public · 2 albums, 5 photos', 'Pages show: Highlights, Tags', 'Look: Paper · “Sea”']) expect(screen.getByRole('button', { name: 'change', description: line })).toBeTruthy();
    const build = screen.getByRole('button', { name: 'Build the public version →' });
    expect(build.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save it to' }));
    await act(async () => {});
    expect(bridge.callsOf('webTargetState').at(-1)).toEqual([{ sourceExportPath: ARCHIVE, target: '/out/web' }]);
    expect(build.hasAttribute('disabled')).toBe(false);

    const address = screen.getByRole('textbox', { name: 'Web address (optional)' }) as HTMLInputElement;
    fireEvent.change(address, { target: { value: 'http://photos' } });
    expect(screen.getByText('That does not look like a web address.')).toBeTruthy();
    expect(build.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.public-scheme')!.textContent).toBe('http://');
    fireEvent.change(address, { target: { value: 'photos.example.com/2018/index.html' } });
    expect(address.value).toBe('photos.example.com/2018/index.html');
    expect(screen.getByText('Your start page will then be at http://photos.example.com/2018/')).toBeTruthy();

    fireEvent.change(screen.getByRole('combobox', { name: 'Photo size' }), { target: { value: '0' } });
    fireEvent.click(build);
    expect(screen.getByText('Getting ready…')).toBeTruthy();
    await act(async () => {});
    const [request] = bridge.callsOf('buildPublicArchive').at(-1)!;
    expect('maxEdgePx' in request).toBe(false);
    expect(request).toMatchObject({ sourceExportPath: ARCHIVE, exportPath: '/out/web', baseUrl: 'http://photos.example.com/2018', singleTheme: true });
    expect(request.identity).toMatchObject({ title: 'Sea', theme: 'paper', onlyTheme: true });
    expect(traceLines(bridge)).toContain('UI: public archive: start => 2 albums, originals, visibility public');
    expect(onDone).toHaveBeenCalledWith({ plan: plan(), exportPath: '/out/web', removed: 3, missing: 2 });
  });

  it('takes a typed target folder where no folder dialog opens', async () => {
    bridge.fail('selectFolder', 'no dialog tool');
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Publish/ }));
    await act(async () => {});
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save it to' })));
    const field = screen.getByRole('textbox', { name: 'Save it to' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '/out/typed' } });
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    expect(bridge.callsOf('webTargetState').at(-1)).toEqual([{ sourceExportPath: ARCHIVE, target: '/out/typed' }]);
  });

  it('a refusal shows its text above the navigation row with every choice kept', async () => {
    bridge.answer('lastWebVersion', first({ path: '/out/old', settings: { ...first().settings, maxEdgePx: 1600 } }));
    bridge.answer('webTargetState', 'ours');
    await open();
    fireEvent.click(screen.getByRole('button', { name: /Publish/ }));
    await act(async () => {});
    expect(screen.getByText(/Your last web version lies here/)).toBeTruthy();
    bridge.fail('buildPublicArchive', "Error invoking remote method 'public:start': Error: target_foreign");
    fireEvent.click(screen.getByRole('button', { name: 'Build the public version →' }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('This folder holds the web version of a different archive.');
    expect((screen.getByRole('combobox', { name: 'Photo size' }) as HTMLSelectElement).value).toBe('1600');
    bridge.fail('buildPublicArchive', 'EACCES: permission denied');
    fireEvent.click(screen.getByRole('button', { name: 'Build the public version →' }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('EACCES: permission denied');
    // An archive folder this user may only read: the marker names the folder, never shows itself.
    bridge.fail('buildPublicArchive', "Error invoking remote method 'public:start': Error: TAVLO_ACCESS_DENIED:/archives/shared");
    fireEvent.click(screen.getByRole('button', { name: 'Build the public version →' }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toMatch(/^The system denied access to “\/archives\/shared”\./);
  });

  it('shows the progress of the build', async () => {
    await open();
    bridge.answer('selectFolder', '/out/web');
    bridge.hold('buildPublicArchive');
    fireEvent.click(screen.getByRole('button', { name: /Publish/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save it to' }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Build the public version →' }));
    act(() => bridge.push('public:progress', { total: 1200, value: 300 }));
    expect(screen.getByText('300 of 1,200 photos')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
  });
});

describe('introduction', () => {
  it('is shown first for a first web version, and back on step one returns to it', async () => {
    bridge.answer('lastWebVersion', first({ showIntro: true }));
    const onCancel = vi.fn();
    renderUi(<PublicArchive sourceExportPath={ARCHIVE} onDone={vi.fn()} onCancel={onCancel} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Let’s go →' }));
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(document.querySelector('.public-intro')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(traceLines(bridge)).toEqual(expect.arrayContaining(['UI: public: intro', 'UI: public: step 1']));
  });

  it('draws nine tiles, five picked, and the site with the five in order', () => {
    renderUi(<PublicIntro onStart={vi.fn()} onCancel={vi.fn()} />);
    const web = document.querySelector('.intro-web')!;
    expect(web.querySelectorAll('.intro-tile')).toHaveLength(KACHELN.length);
    expect(web.querySelectorAll('.intro-tile.picked')).toHaveLength(AUSWAHL.size);
    expect([...document.querySelectorAll('.intro-site .intro-tile')].map((tile) => tile.className)).toEqual(
      ['a', 'c', 'd', 'e', 'h'].map((id) => `intro-tile t-${id}`),
    );
    expect(document.querySelector('.intro-url')!.textContent).toBe(EXAMPLE_HOST);
  });
});

describe('result', () => {
  const done = (removed: number, missing: number) =>
    renderUi(<PublicArchiveDone plan={plan({ albums: 1, photos: 1 })} exportPath="/out/web" removed={removed} missing={missing} onDone={vi.fn()} />);

  it('has no removal sentence and no banner at zero, and counts one album and one photo in the singular', () => {
    done(0, 0);
    expect(document.querySelector('.thanks-summary')!.textContent).toBe('1 album with 1 photo.');
    expect(document.querySelector('.warning-banner')).toBeNull();
  });

  it('tells one removed file and one missing photo in the singular', () => {
    done(1, 1);
    expect(document.querySelector('.thanks-summary')!.textContent).toBe('1 album with 1 photo. One file of the previous version is no longer part of it and lies in the trash.');
    expect(document.querySelector('.warning-banner')!.textContent).toMatch(/^One photo is missing: its file/);
  });

  it('counts the removed files and the missing photos, and opens the start page', async () => {
    done(1234, 5);
    expect(document.querySelector('.thanks-summary')!.textContent).toContain('1,234 files of the previous version');
    expect(document.querySelector('.warning-banner')!.textContent).toMatch(/^5 photos are missing/);
    fireEvent.click(screen.getByRole('button', { name: 'View in the browser' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open the folder' }));
    await act(async () => {});
    expect(bridge.callsOf('openPath')).toEqual([['/out/web/index.html'], ['/out/web']]);
  });
});

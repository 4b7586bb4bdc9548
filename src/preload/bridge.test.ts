/*
 * Checks what leaves the window when the page calls an operation of `tavlo`: the channel, the
 * arguments and the life of subscriptions. The fake bridge runs the real builder over a transport
 * that records calls, so the expected lists are what the main process would receive. Tests play
 * the main process by pushing events and by setting, holding or failing answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/support/fakeBridge.js';
import { OPERATIONS } from '../shared/bridge/index.js';
import { tavloPageSource } from './bridge.js';

describe('tavlo as the window builds it', () => {
  // The builder pairs arguments with the field names of the operation by position and sends them
  // as one record, so swapped fields in the table would show here as swapped values.
  it('sends the records the main process expects from positional arguments', async () => {
    const fake = createFakeBridge();
    const { api } = fake;
    await api.relocateArchive('/old', '/new');
    // Keys of the last argument are copied only where the record has none yet: `flickrLinks` gets
    // through, but `exportPath` stays '/a'. The cast is needed because the types forbid the extra
    // key.
    await api.rebuildArchive('/a', { title: 'T' }, { flickrLinks: true, exportPath: '/evil' } as never);
    await api.rebuildArchive('/b', {});
    await api.webTargetState('/a', '/t');
    await api.sourceAlbums('/a');
    await api.manifestStatus('/d', ['u1']);
    await api.cleanupRootFor('/acc', '/pho');
    await api.cleanupDownloadedData('/d', '/e');
    expect(fake.calls.map((c) => [c.channel, c.args])).toEqual([
      ['archives:relocate', [{ from: '/old', to: '/new' }]],
      ['archives:rebuild', [{ exportPath: '/a', identity: { title: 'T' }, flickrLinks: true }]],
      ['archives:rebuild', [{ exportPath: '/b', identity: {} }]],
      ['public:target-state', [{ sourceExportPath: '/a', target: '/t' }]],
      ['public:albums', [{ sourceExportPath: '/a' }]],
      ['export:manifest-status', [{ downloadDir: '/d', urls: ['u1'] }]],
      ['export:cleanup-root', [{ accountDataPath: '/acc', photoDataPath: '/pho' }]],
      ['export:cleanup', [{ downloadDir: '/d', exportPath: '/e' }]],
    ]);
  });

  // The partition is filled in at its own position, so '/acc' stays second. `info` takes no
  // arguments, and the builder cuts the list to that length.
  it('sends the empty text for an absent partition and drops surplus arguments', async () => {
    const fake = createFakeBridge();
    await fake.api.resetFlickrLogin();
    await fake.api.learnFlickrAccount(undefined, '/acc');
    await (fake.api.info as (...a: unknown[]) => Promise<unknown>)('surplus');
    expect(fake.calls.map((c) => c.args)).toEqual([[''], ['', '/acc'], []]);
  });

  // Ending twice must not take the second subscription along, hence the count of one listener at
  // the end.
  it('ends exactly one of two subscriptions to the same event', () => {
    const fake = createFakeBridge();
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = fake.api.onExportEvent(first);
    fake.api.onExportEvent(second);
    endFirst();
    endFirst();
    fake.push('export:event', { type: 'download-resumed', url: 'u' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ type: 'download-resumed', url: 'u' });
    expect(fake.listeners('export:event')).toBe(1);
  });

  // The builder remembers that the watch has ended, so the second `end()` sends no further
  // request, and the later push finds no listener.
  it('watches themes with a watch request and ends with one unwatch request', () => {
    const fake = createFakeBridge();
    const changed = vi.fn();
    const end = fake.api.watchThemes('/archive', changed);
    fake.push('themes:changed');
    end();
    end();
    fake.push('themes:changed');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(fake.calls.map((c) => [c.channel, c.args])).toEqual([
      ['themes:watch', ['/archive']],
      ['themes:unwatch', []],
    ]);
  });

  it('passes failures, held answers and set answers through', async () => {
    const fake = createFakeBridge();
    fake.fail('startAlbums', 'An archive is already being built. Please wait until it has finished.');
    await expect(fake.api.startAlbums({} as never)).rejects.toThrow('already being built');
    const held = fake.hold('diskSpace');
    const answer = fake.api.diskSpace('/x');
    expect(held.waiting).toBe(1);
    held.resolve({ freeGb: 12.5 });
    await expect(answer).resolves.toEqual({ freeGb: 12.5 });
    // The operation is called without a partition, so the name 'Ada' comes back only if the
    // builder has put in the empty text.
    fake.answer('flickrAccountName', (partition) => (partition === '' ? 'Ada' : null));
    await expect(fake.api.flickrAccountName()).resolves.toBe('Ada');
    expect((await fake.api.info()).version).toBe('1.0.0');
    // The empty object lacks its settings. The fake notes that apart from the failure set above,
    // so the caller still sees the set message.
    expect(fake.refusals).toEqual([{ name: 'startAlbums', refusal: expect.stringContaining('argument 0.settings') }]);
  });

  it('makes a page source that names every operation', () => {
    const source = tavloPageSource();
    // The quotes matter: without them a name would also be found inside a longer one.
    for (const name of Object.keys(OPERATIONS)) expect(source).toContain(`"${name}"`);
  });
});

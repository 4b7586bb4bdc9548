/*
 * Tests which download links may be contacted, from the judgement of a single address up to whole
 * requests with redirects. The first group uses a fixed name table in place of DNS and, for
 * redirects, a fake client, so its verdicts do not depend on the network. The second group starts
 * one local server for all its tests and checks the switch that lets plain http to this machine
 * through. Its tests share that server's request log, so their order matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeExportServer, type FakeExportServer } from '../../../test/support/fakeExportServer.js';
import { UnsafeLinkError, checkRemoteFile, downloadFile } from './downloader.js';
import { assertSafeLink, isNonPublicAddress, requestLink, TEST_ORIGINS_ENV } from './http.js';

/**
 * As hex groups this is 5db8:d822, the form in which it returns inside the IPv6 addresses below.
 */
const PUBLIC = '93.184.216.34';
/**
 * The mixed host has one public and one private address and is expected to be refused: a single
 * bad address is enough.
 */
const names: Record<string, string[]> = {
  'cdn.example': [PUBLIC],
  'mixed.example': [PUBLIC, '10.0.0.7'],
  'inside.example': ['169.254.169.254'],
  'v6local.example': ['fd00::1'],
};
/**
 * Answers in the shape of a DNS lookup for all addresses, with the family told by the colon. An
 * unknown name rejects with ENOTFOUND, as the system's lookup does.
 */
const lookup = async (host: string) => {
  const list = names[host];
  if (!list) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  return list.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
};

describe('which links may be contacted', () => {
  // The two 172 entries are the ends of one private block, whose next neighbour stands in the
  // public list below. Text that is no address at all counts as not public, so it is refused.
  it.each([
    '127.0.0.1', '10.1.2.3', '172.16.0.1', '172.31.255.255', '192.168.1.1', '169.254.169.254', '100.64.0.1', '0.0.0.0',
    '::1', '::', 'fe80::1', 'fc00::1', 'fd12:3456::1', '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:a00:1', 'not-an-ip',
  ])('%s is not public', (address) => {
    expect(isNonPublicAddress(address)).toBe(true);
  });

  // An embedded IPv4 address is judged wherever its prefix may put it. In the last NAT64 entry the
  // groups after the prefix, 5db8:d8:2200, spell the public address around a zero byte, while the
  // final two groups spell a private one; that is enough to refuse it.
  it.each([
    // IPv4 inside IPv6: NAT64 (well-known and local-use prefixes), 6to4, and the ranges for documentation and discarding.
    '64:ff9b::7f00:1', '64:ff9b::10.0.0.1', '64:ff9b::a9fe:a9fe', '64:ff9b:1:c0a8:1:100::', '64:ff9b:1::c0a8:101', '64:ff9b:1:5db8:d8:2200::c0a8:101',
    '2002:7f00:1::1', '2002:a00:1::', '2002:c0a8:0101::5', '100::1', '100::ffff:ffff:ffff:ffff', '2001:db8::1', '2001:db8:ffff::1',
    'fe80::1%eth0', '::ffff:0a00:0001',
  ])('%s leads to a non-public address', (address) => {
    expect(isNonPublicAddress(address)).toBe(true);
  });

  // Near misses that must stay reachable: 100:0:0:1::1 lies just past the discard range and
  // 2001:db9::1 just past the documentation range, and the embedded addresses here are public
  // ones.
  it.each([PUBLIC, '172.32.0.1', '2606:4700::6810:85e5', '::ffff:5db8:d822', '64:ff9b::5db8:d822', '64:ff9b::93.184.216.34', '2002:5db8:d822::1', '100:0:0:1::1', '2001:db9::1'])('%s is public', (address) => {
    expect(isNonPublicAddress(address)).toBe(false);
  });

  it.each([
    ['http://cdn.example/a.zip', /only https links/],
    ['ftp://cdn.example/a.zip', /only https links/],
    ['https://user:pw@cdn.example/a.zip', /credentials/],
    ['https://127.0.0.1/a.zip', /not on the public internet/],
    ['https://[::1]/a.zip', /not on the public internet/],
    ['https://[::ffff:127.0.0.1]/a.zip', /not on the public internet/],
    ['https://mixed.example/a.zip', /not on the public internet/],
    ['https://inside.example/a.zip', /not on the public internet/],
    ['https://v6local.example/a.zip', /not on the public internet/],
    ['no link', /not a valid address/],
  ])('refuses %s', async (link, reason) => {
    // Hosts written as addresses are not in the name table, so asking it would end in ENOTFOUND;
    // the expected reason shows that they are judged by themselves.
    await expect(assertSafeLink(link, { lookup })).rejects.toThrow(reason);
    await expect(assertSafeLink(link, { lookup })).rejects.toBeInstanceOf(UnsafeLinkError);
  });

  it('lets a public https host through and passes a failed lookup on', async () => {
    expect((await assertSafeLink('https://cdn.example/a.zip?sig=1', { lookup })).host).toBe('cdn.example');
    // A name that cannot be resolved keeps the lookup's own error and is not reported as a refused
    // link.
    await expect(assertSafeLink('https://nowhere.example/a.zip', { lookup })).rejects.toThrow('getaddrinfo ENOTFOUND');
  });

  it('connects only to an address that passed, however the name answers the second time', async () => {
    // The first lookup says public; the connection's own lookup finds this machine.
    const rebinding = async () => [{ address: PUBLIC, family: 4 }];
    // No client is injected, so a real connection is attempted and its own lookup has to catch
    // what the first answer hid.
    const error = await requestLink('https://localhost:9/a.zip', { method: 'GET' }, { lookup: rebinding }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsafeLinkError);
    // The message leaves out the port and replaces the path, so the details of a link do not end
    // up in it.
    expect((error as Error).message).toBe('Refused link https://localhost/<path>: the host is not on the public internet');
  });

  it('follows a redirect only to a host it would contact itself', async () => {
    const seen: string[] = [];
    const client = async (url: string) => {
      seen.push(url);
      if (url.startsWith('https://cdn.example/')) {
        return new Response(null, { status: 302, headers: { location: 'https://inside.example/latest/meta-data' } });
      }
      // Reached only if the redirect were followed; the call would then succeed and the expected
      // rejection would fail.
      return new Response('secret', { status: 200 });
    };
    await expect(requestLink('https://cdn.example/a.zip', { method: 'GET' }, { lookup, httpClient: client })).rejects.toThrow(
      UnsafeLinkError,
    );
    // The second host was refused before any request went to it, not after its answer.
    expect(seen).toEqual(['https://cdn.example/a.zip']);

    // The redirect target is relative, so it has to be resolved against the link that gave it
    // before it can be judged and requested.
    const hops = async (url: string) =>
      url === 'https://cdn.example/a.zip'
        ? new Response(null, { status: 307, headers: { location: '/b.zip' } })
        : new Response('zip', { status: 200 });
    const answer = await requestLink('https://cdn.example/a.zip', { method: 'GET' }, { lookup, httpClient: hops });
    expect(await (answer as Response).text()).toBe('zip');
  });
});

describe('the switch for a local stand-in', () => {
  let server: FakeExportServer;
  beforeAll(async () => {
    server = await startFakeExportServer({ files: [{ name: 'a.zip', data: Buffer.from('abc') }] });
  });
  afterAll(() => server.close());

  it('is off unless asked for: the local fake is refused without a request', async () => {
    await expect(checkRemoteFile(server.url('a.zip'), { delaysMs: [1], budgetMs: 100 })).rejects.toThrow(UnsafeLinkError);
    // The target folder does not exist either, yet the error is about the link: the refusal comes
    // before any trouble with the file.
    await expect(downloadFile(server.url('a.zip'), '/nonexistent/a.zip', { delaysMs: [1], budgetMs: 100 })).rejects.toThrow(
      /Refused link http:\/\/127\.0\.0\.1:\d+\/<path>: only https/,
    );
    // Holds only while this is the first test to use the server; a successful request in an
    // earlier one would already be in the log.
    expect(server.requests).toEqual([]);
  });

  it('opens by the option or, in a development build, by the environment variable', async () => {
    // The option is tried before the variable is set, so each way is shown to work alone.
    expect((await checkRemoteFile(server.url('a.zip'), { allowInsecureTestOrigins: true })).fileSize).toBe(3);
    process.env[TEST_ORIGINS_ENV] = '1';
    try {
      expect((await checkRemoteFile(server.url('a.zip'))).fileSize).toBe(3);
    } finally {
      // Left set, the variable would keep the switch on for the tests after this one, and the case
      // without the switch would no longer test that.
      delete process.env[TEST_ORIGINS_ENV];
    }
  });

  it('is ignored by a bundled build, as the application ships', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-bundle-'));
    try {
      const entry = path.join(dir, 'entry.ts');
      // The module is imported under its .js name, but the file on disk that esbuild has to read
      // is the TypeScript source.
      const policy = fileURLToPath(new URL('./http.js', import.meta.url)).replace(/\.js$/, '.ts');
      // JSON.stringify makes the path a valid string literal, also where it contains backslashes.
      fs.writeFileSync(entry, `import { allowsTestOrigins } from ${JSON.stringify(policy)};\nprocess.stdout.write(String(allowsTestOrigins()));\n`);
      const outfile = path.join(dir, 'bundle.mjs');
      await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile, logLevel: 'error' });
      const env = { ...process.env, [TEST_ORIGINS_ENV]: '1' };
      // The bundle runs in a process of its own with the variable set, so false can only mean that
      // the bundled code ignores it.
      expect(execFileSync(process.execPath, [outfile], { env }).toString()).toBe('false');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sends a link for the storage host the browser saw to the local origin, only under the switch', async () => {
    const seen = new URL(server.url('a.zip'));
    // Only the origin differs from the server's own link; path and query are kept, so the server
    // recognises the file once the origin is replaced.
    const asBrowserSawIt = `https://export-storage.example${seen.pathname}${seen.search}`;
    const local = { testLinkOrigin: server.origin, delaysMs: [1], budgetMs: 200 };
    const before = server.requests.length;
    expect((await checkRemoteFile(asBrowserSawIt, { ...local, allowInsecureTestOrigins: true })).fileSize).toBe(3);
    // Without the switch the origin is not even looked at: the link stays what it was.
    await expect(checkRemoteFile(asBrowserSawIt, { ...local, lookup })).rejects.toThrow(/ENOTFOUND export-storage\.example/);
    // The switch alone is not enough: the replacement origin must itself be on this machine.
    await expect(checkRemoteFile(asBrowserSawIt, { ...local, allowInsecureTestOrigins: true, testLinkOrigin: 'http://cdn.example:8080' })).rejects.toThrow(/not on this machine/);
    // Counted from the start of this test, because the server's log already holds earlier
    // requests. Of the three calls only the first arrives.
    expect(server.requests.length - before).toBe(1);
  });

  it('follows a redirect of the fake to a host outside the test switch only when allowed', async () => {
    server.addFault('a.zip', { kind: 'redirect', location: 'ftp://elsewhere.example/a.zip' }, 1);
    // The switch admits the local server over http but does not lift the rule for the next hop, so
    // the ftp target is refused.
    await expect(checkRemoteFile(server.url('a.zip'), { allowInsecureTestOrigins: true })).rejects.toThrow(/only https/);
  });
});

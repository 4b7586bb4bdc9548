// A stand-in for our update feed on 127.0.0.1: a signed feed document and its release file,
// with the tamperings the updater must refuse. Tests make their own key pair; the feed is
// signed with its private half and the updater is given the public half.
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import yazl from 'yazl';
import { signFeed, type UpdateRelease } from '../../src/main/updater/feed.js';

export type Tampering =
  | 'none'
  /** The feed is signed with another key. */
  | 'signature'
  /** The release record was changed after signing. */
  | 'record'
  /** Same size, other bytes. */
  | 'payload'
  /** The connection ends before the announced size. */
  | 'truncated'
  /** More bytes than announced, without a length header. */
  | 'oversize'
  /** A length header beyond the announced size, and bytes without end behind it. */
  | 'oversizeAnnounced'
  /** A feed document without end and without a length header. */
  | 'feedEndless'
  /** A feed whose length header says 400 MB, with bytes without end behind it. */
  | 'feedAnnouncedHuge'
  /** The feed's address redirects to another origin. */
  | 'elsewhere'
  /** The feed document a byte at a time, one every 50 ms. */
  | 'feedDrip';

export interface FakeFeedOptions {
  version: string;
  /** The release file; by default a zip of an application folder of that version. */
  payload?: Buffer;
  tampering?: Tampering;
  /** Bytes per chunk and pause between chunks, so that progress can be seen. */
  chunkBytes?: number;
  chunkDelayMs?: number;
  /** What the signed record names; by default the build of the updater tests (linux-x64, stable). */
  platform?: string;
  arch?: string;
  channel?: string;
  /** The signed publication time; by default the moment the feed starts. */
  published?: string;
}

export interface FakeUpdateFeed {
  feedUrl: string;
  publicKey: KeyObject;
  release: UpdateRelease;
  payload: Buffer;
  requests: string[];
  /** Bytes of an endless answer written before the reader went away. */
  endlessBytes(): number;
  close(): Promise<void>;
}

export const FEED_PATH = '/updates/linux-x64/feed.json';

/** An entry of a package beyond its text: its mode bits, or a symbolic link to `link`. */
export interface PackageEntry {
  text?: string;
  mode?: number;
  link?: string;
  /** The file type bits in place of a plain file's (a device 0o020000, a pipe 0o010000). */
  type?: number;
}

/** A zip of an application folder: its package.json, one source file and its launcher. */
export function appPackage(version: string, files: Record<string, string | PackageEntry> = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify({ name: 'tavlo-for-flickr', version })), 'package.json');
  zip.addBuffer(Buffer.from(`export const version = '${version}';\n`), 'src/version.js');
  // The launcher answers its command line; a file of the same name among `files` replaces it.
  if (!('bin/tavlo.js' in files)) zip.addBuffer(Buffer.from('process.exit(0);\n'), 'bin/tavlo.js', { mode: 0o100755 });
  for (const [name, entry] of Object.entries(files)) {
    if (typeof entry === 'string') zip.addBuffer(Buffer.from(entry), name);
    else if (entry.link !== undefined) zip.addBuffer(Buffer.from(entry.link), name, { mode: 0o120777 });
    else zip.addBuffer(Buffer.from(entry.text ?? ''), name, { mode: (entry.type ?? 0o100000) | (entry.mode ?? 0o644) });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

export async function startFakeUpdateFeed(options: FakeFeedOptions): Promise<FakeUpdateFeed> {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const payload = options.payload ?? (await appPackage(options.version));
  const tampering = options.tampering ?? 'none';
  const fileName = `tavlo-${options.version}.zip`;
  const release: UpdateRelease = {
    version: options.version,
    platform: options.platform ?? 'linux',
    arch: options.arch ?? 'x64',
    channel: options.channel ?? 'stable',
    published: options.published ?? new Date().toISOString(),
    file: fileName,
    size: payload.length,
    sha512: createHash('sha512').update(payload).digest('hex'),
    notes: `https://tavlo.app/apps/tavlo-flickr/changelog#v${options.version}`,
  };
  let document = signFeed(release, tampering === 'signature' ? generateKeyPairSync('ed25519').privateKey : privateKey);
  if (tampering === 'record') {
    const outer = JSON.parse(document) as { release: string };
    outer.release = outer.release.replace(`"size":${payload.length}`, `"size":${payload.length + 1}`);
    document = JSON.stringify(outer);
  }
  let served = payload;
  if (tampering === 'payload') {
    served = Buffer.from(payload);
    served[served.length >> 1] ^= 0xff;
  } else if (tampering === 'oversize') served = Buffer.concat([payload, Buffer.alloc(4096, 1)]);

  const requests: string[] = [];
  const other = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(document));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;

  const timers = new Set<NodeJS.Timeout>();
  let endlessBytes = 0;
  /** Writes 16 KiB pieces for as long as the reader takes them. */
  const endless = (res: http.ServerResponse, first: string | Buffer) => {
    const piece = Buffer.alloc(16 * 1024, 0x20);
    res.write(first);
    const more = () => {
      while (!res.destroyed && endlessBytes < 64 * 1024 * 1024) {
        endlessBytes += piece.length;
        if (!res.write(piece)) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
  };
  const drip = (res: http.ServerResponse, bytes: Buffer, at = 0) => {
    if (res.destroyed) return;
    if (at >= bytes.length) {
      res.end();
      return;
    }
    res.write(bytes.subarray(at, at + 1));
    const timer = setTimeout(() => {
      timers.delete(timer);
      drip(res, bytes, at + 1);
    }, 50);
    timers.add(timer);
  };
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === FEED_PATH) {
      if (tampering === 'elsewhere') res.writeHead(302, { location: `${otherOrigin}${FEED_PATH}` }).end();
      else if (tampering === 'feedEndless') endless(res.writeHead(200, { 'content-type': 'application/json' }), document);
      else if (tampering === 'feedDrip') drip(res.writeHead(200, { 'content-type': 'application/json' }), Buffer.from(document));
      else if (tampering === 'feedAnnouncedHuge') endless(res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(400 * 1024 * 1024) }), document);
      else res.writeHead(200, { 'content-type': 'application/json' }).end(document);
      return;
    }
    if (req.url !== `/updates/linux-x64/${fileName}`) {
      res.writeHead(404).end();
      return;
    }
    if (tampering === 'oversizeAnnounced') {
      endless(res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(payload.length * 1000) }), served);
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'application/zip' };
    if (tampering !== 'oversize' && tampering !== 'truncated') headers['content-length'] = String(served.length);
    res.writeHead(200, headers);
    const end = tampering === 'truncated' ? served.length >> 1 : served.length;
    const step = options.chunkBytes ?? Math.max(1, Math.ceil(served.length / 8));
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= end) {
        res.end();
        return;
      }
      res.write(served.subarray(at, Math.min(end, at + step)));
      at += step;
      const timer = setTimeout(() => {
        timers.delete(timer);
        next();
      }, options.chunkDelayMs ?? 5);
      timers.add(timer);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    feedUrl: `${origin}${FEED_PATH}`,
    publicKey,
    release,
    payload,
    requests,
    endlessBytes: () => endlessBytes,
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const s of [server, other]) {
        s.closeAllConnections();
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
    },
  };
}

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
  /** The feed's address redirects to another origin. */
  | 'elsewhere';

export interface FakeFeedOptions {
  version: string;
  /** The release file; by default a zip of an application folder of that version. */
  payload?: Buffer;
  tampering?: Tampering;
  /** Bytes per chunk and pause between chunks, so that progress can be seen. */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

export interface FakeUpdateFeed {
  feedUrl: string;
  publicKey: KeyObject;
  release: UpdateRelease;
  payload: Buffer;
  requests: string[];
  close(): Promise<void>;
}

export const FEED_PATH = '/updates/linux-x64/feed.json';

/** A zip of an application folder: its package.json and one source file. */
export function appPackage(version: string, files: Record<string, string> = {}): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify({ name: 'tavlo-for-flickr', version })), 'package.json');
  zip.addBuffer(Buffer.from(`export const version = '${version}';\n`), 'src/version.js');
  for (const [name, text] of Object.entries(files)) zip.addBuffer(Buffer.from(text), name);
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
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === FEED_PATH) {
      if (tampering === 'elsewhere') res.writeHead(302, { location: `${otherOrigin}${FEED_PATH}` }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end(document);
      return;
    }
    if (req.url !== `/updates/linux-x64/${fileName}`) {
      res.writeHead(404).end();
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
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const s of [server, other]) {
        s.closeAllConnections();
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
    },
  };
}

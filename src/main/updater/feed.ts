// Our update feed: one JSON document beside the release files, holding the release record as
// text and an Ed25519 signature over exactly that text. The public key is built in; the
// private key stays with the maker's release tooling and never enters this repository.
//
//   { "format": 1,
//     "release": "{\"version\":\"1.4.0\",\"file\":\"tavlo-1.4.0.zip\",\"size\":123,\"sha512\":\"…\",\"notes\":\"https://…\"}",
//     "signature": "<base64>" }
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export const FEED_FORMAT = 1;

/** The maker's release key. */
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAqeCvFlu1/BA7nBtU2zjJl7GKP/hNqOdID6TaRFRHzfE=
-----END PUBLIC KEY-----
`;

export interface UpdateRelease {
  version: string;
  /** A plain file name, in the feed's own folder. */
  file: string;
  /** Bytes of the file; a download that would exceed it is refused. */
  size: number;
  /** SHA-512 of the file, 128 hexadecimal digits. */
  sha512: string;
  /** The release notes' address. */
  notes?: string;
}

export class FeedRefused extends Error {
  constructor(reason: string) {
    super(`Update feed refused: ${reason}`);
    this.name = 'FeedRefused';
  }
}

const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}(?:-[0-9A-Za-z.-]{1,40})?$/;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

function keyOf(key: string | KeyObject): KeyObject {
  return typeof key === 'string' ? createPublicKey(key) : key;
}

/** The feed document for a release, signed with the release key (release tooling and tests). */
export function signFeed(release: UpdateRelease, privateKey: string | KeyObject): string {
  const text = JSON.stringify(release);
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  const signature = sign(null, Buffer.from(text, 'utf8'), key).toString('base64');
  return `${JSON.stringify({ format: FEED_FORMAT, release: text, signature }, null, 2)}\n`;
}

/** The release a feed document announces, once its signature and every field check out. */
export function verifyFeed(document: string, publicKey: string | KeyObject = UPDATE_PUBLIC_KEY): UpdateRelease {
  let outer: { format?: unknown; release?: unknown; signature?: unknown };
  try {
    outer = JSON.parse(document) as typeof outer;
  } catch {
    throw new FeedRefused('not JSON');
  }
  if (!outer || typeof outer !== 'object' || outer.format !== FEED_FORMAT) throw new FeedRefused('unknown format');
  if (typeof outer.release !== 'string' || typeof outer.signature !== 'string') throw new FeedRefused('release or signature missing');
  const signature = Buffer.from(outer.signature, 'base64');
  let valid: boolean;
  try {
    valid = signature.length === 64 && verify(null, Buffer.from(outer.release, 'utf8'), keyOf(publicKey), signature);
  } catch {
    valid = false;
  }
  if (!valid) throw new FeedRefused('bad signature');
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(outer.release) as Record<string, unknown>;
  } catch {
    throw new FeedRefused('release not JSON');
  }
  const { version, file, size, sha512, notes } = record ?? {};
  if (typeof version !== 'string' || !VERSION.test(version)) throw new FeedRefused('bad version');
  if (typeof file !== 'string' || !FILE_NAME.test(file) || file.includes('..')) throw new FeedRefused('bad file name');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new FeedRefused('bad size');
  if (typeof sha512 !== 'string' || !/^[0-9a-f]{128}$/i.test(sha512)) throw new FeedRefused('bad checksum');
  const release: UpdateRelease = { version, file, size, sha512: sha512.toLowerCase() };
  if (typeof notes === 'string' && /^https:\/\//.test(notes)) release.notes = notes;
  return release;
}

function parts(version: string): { main: number[]; pre?: string } {
  const [main, pre] = version.split(/-(.*)/s, 2);
  return { main: main.split('.').map((n) => Number(n) || 0), pre: pre || undefined };
}

/** Whether `candidate` is a later version than `current` ("1.10.0" after "1.9.2"; a pre-release before its release). */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < 3; i++) {
    const d = (a.main[i] ?? 0) - (b.main[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  if (a.pre === b.pre) return false;
  if (a.pre === undefined) return true;
  if (b.pre === undefined) return false;
  return a.pre.localeCompare(b.pre, 'en', { numeric: true }) > 0;
}

// Our update feed: one JSON document beside the release files, holding the release record as
// text and an Ed25519 signature over exactly that text. The public key is built in; the
// private key stays with the maker's release tooling and never enters this repository.
// The record names the build it is for (system, processor, channel) and when it was
// published, so that a signed record cannot be served to another build or replayed later.
//
//   { "format": 1,
//     "release": "{\"version\":\"1.4.0\",\"platform\":\"linux\",\"arch\":\"x64\",\"channel\":\"stable\",
//                 \"published\":\"2026-05-04T10:00:00Z\",\"file\":\"tavlo-1.4.0.zip\",\"size\":123,\"sha512\":\"…\",\"notes\":\"https://…\"}",
//     "signature": "<base64>" }
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export const FEED_FORMAT = 1;

/** The maker's release key. */
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAqeCvFlu1/BA7nBtU2zjJl7GKP/hNqOdID6TaRFRHzfE=
-----END PUBLIC KEY-----
`;

/** The channel of every installation whose install record names none; it offers no pre-releases. */
export const STABLE_CHANNEL = 'stable';

/** What the running build is: a release record must name exactly this. */
export interface BuildTarget {
  platform: string;
  arch: string;
  channel: string;
}

export interface UpdateRelease {
  version: string;
  /** The system the release is built for (`process.platform` of its build). */
  platform: string;
  /** The processor it is built for (`process.arch`). */
  arch: string;
  /** The channel it is published on; only a channel other than "stable" carries pre-releases. */
  channel: string;
  /** When the feed was signed, an ISO 8601 UTC time; a feed is signed again at least every `FEED_MAX_AGE_DAYS`. */
  published: string;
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
const TARGET_WORD = /^[a-z][a-z0-9]{0,19}$/;
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;

function keyOf(key: string | KeyObject): KeyObject {
  return typeof key === 'string' ? createPublicKey(key) : key;
}

/** The feed document for a release, signed with the release key (release tooling and tests). */
export function signFeed(release: UpdateRelease, privateKey: string | KeyObject): string {
  // The record's fields in one order, whatever else the caller's object holds.
  const { version, platform, arch, channel, published, file, size, sha512, notes } = release;
  const text = JSON.stringify({ version, platform, arch, channel, published, file, size, sha512, notes });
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
  if (!record || typeof record !== 'object') throw new FeedRefused('release not JSON');
  return checkRecord(record);
}

/** The record's fields, each checked; anything missing or malformed refuses the whole feed. */
function checkRecord(record: Record<string, unknown>): UpdateRelease {
  const { version, platform, arch, channel, published, file, size, sha512, notes } = record;
  if (typeof version !== 'string' || !VERSION.test(version)) throw new FeedRefused('bad version');
  if (typeof platform !== 'string' || !TARGET_WORD.test(platform)) throw new FeedRefused('bad platform');
  if (typeof arch !== 'string' || !TARGET_WORD.test(arch)) throw new FeedRefused('bad architecture');
  if (typeof channel !== 'string' || !TARGET_WORD.test(channel)) throw new FeedRefused('bad channel');
  if (typeof published !== 'string' || !UTC_TIME.test(published) || !Number.isFinite(Date.parse(published))) throw new FeedRefused('bad publication time');
  if (typeof file !== 'string' || !FILE_NAME.test(file) || file.includes('..')) throw new FeedRefused('bad file name');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw new FeedRefused('bad size');
  if (typeof sha512 !== 'string' || !/^[0-9a-f]{128}$/i.test(sha512)) throw new FeedRefused('bad checksum');
  const release: UpdateRelease = { version, platform, arch, channel, published, file, size, sha512: sha512.toLowerCase() };
  if (typeof notes === 'string' && /^https:\/\//.test(notes)) release.notes = notes;
  return release;
}

/** Whether a version carries a pre-release part ("1.1.0-beta.1"). */
export const isPreRelease = (version: string): boolean => version.includes('-');

/** Refuses a verified record that was signed for another build than the running one. */
export function refuseForeignRelease(release: UpdateRelease, build: BuildTarget): void {
  if (release.platform !== build.platform || release.arch !== build.arch) {
    throw new FeedRefused(`signed for ${release.platform}-${release.arch}, this is ${build.platform}-${build.arch}`);
  }
  if (release.channel !== build.channel) throw new FeedRefused(`signed for the channel ${release.channel}, this installation follows ${build.channel}`);
  if (isPreRelease(release.version) && build.channel === STABLE_CHANNEL) throw new FeedRefused(`${release.version} is a pre-release, this installation follows ${STABLE_CHANNEL}`);
}

/** How long a signed feed stays good: the maker signs it again, unchanged or not, within this time. */
export const FEED_MAX_AGE_DAYS = 30;

/** How far a publication time may lie ahead of this computer's clock (a clock a little behind, a zone set wrong). */
export const FEED_CLOCK_SLACK_MS = 86_400_000;

/**
 * Refuses a feed older than the newest one this installation has seen (an old feed replayed:
 * 1.1.0 offered after 1.2.0 was announced) or older than `maxAgeMs` (an address held on an
 * old version). A time further ahead of the clock than `FEED_CLOCK_SLACK_MS` is refused too:
 * remembered as the newest, it would make every feed signed at the right time look replayed,
 * and the installation would take no update until the clock caught up with it.
 */
export function refuseStaleFeed(release: UpdateRelease, options: { now: number; newestSeen?: string; maxAgeMs: number }): void {
  const published = Date.parse(release.published);
  if (published - options.now > FEED_CLOCK_SLACK_MS) {
    throw new FeedRefused(`published ${release.published}, ahead of this computer's clock (${new Date(options.now).toISOString()})`);
  }
  const seen = options.newestSeen === undefined ? NaN : Date.parse(options.newestSeen);
  if (Number.isFinite(seen) && published < seen) throw new FeedRefused(`published ${release.published}, older than the feed of ${options.newestSeen} seen before`);
  if (options.now - published > options.maxAgeMs) throw new FeedRefused(`published ${release.published}, older than ${Math.round(options.maxAgeMs / 86_400_000)} days`);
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

// npx tsx tools/sign-update-feed.ts <release zip> --platform <p> --arch <a> [--channel <c>]
//   [--notes <https address>] > feed.json
// Signs the update feed for one release file with the key whose PEM file TAVLO_UPDATE_SIGNING_KEY
// names. The record is made from the file itself (version from its package.json, size,
// SHA-512) and stamped with the time of signing; run it again with the same file to renew a
// feed before it grows too old. The document is read back through the updater's own check
// before it is written, so a record that no installation would take is never published.
import { createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import yauzl from 'yauzl';
import { sha512File } from '../src/main/updater/channel.js';
import { signFeed, STABLE_CHANNEL, verifyFeed, type UpdateRelease } from '../src/main/updater/feed.js';

export interface SignOptions {
  platform: string;
  arch: string;
  channel?: string;
  notes?: string;
  /** The publication time; now by default. */
  published?: Date;
}

/** The `version` of the package.json at the top of the release zip. */
function versionInZip(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      zip.on('error', reject);
      zip.on('end', () => reject(new Error(`${file} holds no package.json at its top`)));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== 'package.json') return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            zip.close();
            try {
              const { version } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { version?: unknown };
              if (typeof version !== 'string') throw new Error('package.json names no version');
              resolve(version);
            } catch (parseError) {
              reject(parseError as Error);
            }
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** The signed record of a release file, as the updater checks it. */
export async function releaseRecord(file: string, options: SignOptions): Promise<UpdateRelease> {
  return {
    version: await versionInZip(file),
    platform: options.platform,
    arch: options.arch,
    channel: options.channel ?? STABLE_CHANNEL,
    published: (options.published ?? new Date()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    file: path.basename(file),
    size: fs.statSync(file).size,
    sha512: await sha512File(file),
    ...(options.notes !== undefined ? { notes: options.notes } : {}),
  };
}

/** The feed document, refused here when the updater's check would refuse it. */
export async function signedFeedFor(file: string, options: SignOptions, privateKeyPem: string): Promise<string> {
  const key = createPrivateKey(privateKeyPem);
  const release = await releaseRecord(file, options);
  const document = signFeed(release, key);
  const read = verifyFeed(document, createPublicKey(key));
  if (JSON.stringify(read) !== JSON.stringify(release)) throw new Error('the signed record does not read back as it was made');
  return document;
}

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const file = args.find((arg, i) => !arg.startsWith('--') && (i === 0 || !args[i - 1].startsWith('--')));
  const platform = argument(args, 'platform');
  const arch = argument(args, 'arch');
  const keyFile = process.env.TAVLO_UPDATE_SIGNING_KEY;
  if (!file || !platform || !arch || !keyFile) {
    process.stderr.write('Usage: TAVLO_UPDATE_SIGNING_KEY=<key.pem> npx tsx tools/sign-update-feed.ts <release zip> --platform <p> --arch <a> [--channel <c>] [--notes <url>] > feed.json\n');
    process.exit(2);
  }
  const document = await signedFeedFor(file, { platform, arch, channel: argument(args, 'channel'), notes: argument(args, 'notes') }, fs.readFileSync(keyFile, 'utf8'));
  process.stdout.write(document);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}

// Unpacking a signed application package: a zip of the whole application folder, unlike an
// export with the modes its files were packed with (an executable stays executable) and with
// symbolic links, as long as each stays inside the package. Every name is a plain relative
// path; nothing is written through a link, and a link may not lead through another one, so
// that where a link points is decided by its own text alone.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';

export class PackageRefused extends Error {
  constructor(reason: string) {
    super(`Update package refused: ${reason}`);
    this.name = 'PackageRefused';
  }
}

const TYPE_MASK = 0o170000;
const LINK = 0o120000;
const DIRECTORY = 0o040000;
/** Permission bits that are kept: no set-id or sticky bits, no writing by others. */
const KEPT_MODE = 0o755;
/** Every folder of the package: readable by everyone who runs the program, written by its owner alone. */
const FOLDER_MODE = 0o755;
const LINK_TEXT_MAX = 1024;
const UNIX_MADE = 3;

export interface UnpackedPackage {
  /** The package's files with an execute bit, as paths with forward slashes. */
  executables: string[];
  /** Its symbolic links: path to the link's text. */
  links: Map<string, string>;
}

/** The entry's path parts, refused unless it is a plain relative path. */
function partsOf(name: string): string[] {
  const trimmed = name.endsWith('/') ? name.slice(0, -1) : name;
  const parts = trimmed.split('/');
  if (!trimmed || name.startsWith('/') || /[\\\0:]/.test(name) || parts.some((part) => part === '' || part === '.' || part === '..')) {
    throw new PackageRefused(`the entry name ${JSON.stringify(name)} is no plain relative path`);
  }
  return parts;
}

/** Where a link's text leads inside the package, or a refusal when it leaves it or passes a link. */
export function linkDestination(linkPath: string, text: string, isLink: (packagePath: string) => boolean): string {
  if (!text || text.startsWith('/') || /[\\\0:]/.test(text)) throw new PackageRefused(`the link ${linkPath} points at ${JSON.stringify(text)}`);
  const stack = linkPath.split('/').slice(0, -1);
  const steps = text.split('/').filter((step) => step !== '' && step !== '.');
  steps.forEach((step, i) => {
    // A link on the way would make the destination depend on where that one points.
    if (stack.length > 0 && isLink(stack.join('/'))) throw new PackageRefused(`the link ${linkPath} leads through the link ${stack.join('/')}`);
    if (step === '..') {
      if (stack.length === 0) throw new PackageRefused(`the link ${linkPath} leads out of the package`);
      stack.pop();
    } else stack.push(step);
    if (i === steps.length - 1 && stack.length === 0) throw new PackageRefused(`the link ${linkPath} points at the package itself`);
  });
  if (stack.length === 0) throw new PackageRefused(`the link ${linkPath} points nowhere`);
  return stack.join('/');
}

function modeOf(entry: yauzl.Entry): number {
  return entry.versionMadeBy >> 8 === UNIX_MADE ? (entry.externalFileAttributes >>> 16) & 0xffff : 0;
}

function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | undefined> {
  return new Promise((resolve, reject) => {
    const done = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    const onEntry = (entry: yauzl.Entry) => (done(), resolve(entry));
    const onEnd = () => (done(), resolve(undefined));
    const onError = (error: unknown) => (done(), reject(error as Error));
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

async function readText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  if (entry.uncompressedSize > LINK_TEXT_MAX) throw new PackageRefused(`the link ${entry.fileName} is too long`);
  const stream = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Unpacks the package into `destination`, which must not exist yet. Links are made last, so
 * that no file can be written through one; an entry under a link's path is refused.
 */
export async function unpackPackage(zipFile: string, destination: string, platform: NodeJS.Platform = process.platform): Promise<UnpackedPackage> {
  const zip = await yauzl.openPromise(zipFile, { lazyEntries: true, decodeStrings: true, strictFileNames: true, validateEntrySizes: true, autoClose: false });
  // Names are compared without case, as the file systems of macOS and Windows do: "Lib" and
  // "lib/x" are one folder there.
  const key = (packagePath: string) => packagePath.toLowerCase();
  const seen = new Set<string>();
  const directories = new Set<string>();
  /** Every folder some entry lies in. */
  const parents = new Set<string>();
  const links = new Map<string, string>();
  const linkKeys = new Set<string>();
  const executables: string[] = [];
  const under = (packagePath: string) => path.join(destination, ...packagePath.split('/'));
  /** Every folder made, by its path in the package ('' for the destination). */
  const made = new Set<string>(['']);
  const makeFolder = async (packagePath: string) => {
    const parts = packagePath.split('/');
    for (let i = 1; i <= parts.length; i++) made.add(parts.slice(0, i).join('/'));
    await fs.promises.mkdir(under(packagePath), { recursive: true, mode: FOLDER_MODE });
  };
  await fs.promises.mkdir(destination, { mode: FOLDER_MODE });
  try {
    for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
      const parts = partsOf(entry.fileName);
      const name = parts.join('/');
      if (seen.has(key(name))) throw new PackageRefused(`the entry ${name} comes twice`);
      for (let i = 1; i < parts.length; i++) {
        const parent = key(parts.slice(0, i).join('/'));
        if (linkKeys.has(parent)) throw new PackageRefused(`the entry ${name} lies under the link ${parts.slice(0, i).join('/')}`);
        if (seen.has(parent) && !directories.has(parent)) throw new PackageRefused(`the entry ${name} lies under the file ${parts.slice(0, i).join('/')}`);
        parents.add(parent);
      }
      seen.add(key(name));
      const mode = modeOf(entry);
      const type = mode & TYPE_MASK;
      if (entry.fileName.endsWith('/') || type === DIRECTORY) {
        directories.add(key(name));
        await makeFolder(name);
        continue;
      }
      if (parents.has(key(name))) throw new PackageRefused(`the entry ${name} is a folder of other entries`);
      if (type === LINK) {
        if (parts.length > 1) await makeFolder(parts.slice(0, -1).join('/'));
        links.set(name, await readText(zip, entry));
        linkKeys.add(key(name));
        continue;
      }
      if (type !== 0 && type !== 0o100000) throw new PackageRefused(`the entry ${name} is neither file, folder nor link`);
      const permissions = type === 0 ? 0o644 : mode & KEPT_MODE || 0o644;
      const target = under(name);
      if (parts.length > 1) await makeFolder(parts.slice(0, -1).join('/'));
      const stream = await zip.openReadStreamPromise(entry);
      await pipeline(stream, fs.createWriteStream(target, { flags: 'wx', mode: permissions }));
      // The process's umask may have taken bits away.
      if (platform !== 'win32') await fs.promises.chmod(target, permissions);
      if (permissions & 0o111) executables.push(name);
    }
    // Folders are 0755 whatever the process's umask: one that others could write into would let
    // them plant code that every user then runs, one that others cannot enter (umask 077)
    // leaves the program broken for them. Before the links, so that no chmod goes through one.
    if (platform !== 'win32') for (const folder of made) await fs.promises.chmod(under(folder), FOLDER_MODE);
    for (const [name, text] of links) {
      if (parents.has(key(name))) throw new PackageRefused(`an entry lies under the link ${name}`);
      linkDestination(name, text, (packagePath) => linkKeys.has(key(packagePath)));
      await fs.promises.symlink(text, under(name));
    }
  } finally {
    zip.close();
  }
  return { executables, links };
}

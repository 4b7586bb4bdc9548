// Small functions of the start screen and its cards over paths, dates and the known archives;
// no state, no bridge.
import type { ArchiveListEntry, PendingRun, UnfinishedBuildState } from '../../../shared/bridge/index.js';
import type { Locale } from '../../../shared/i18n/index.js';
import { gleicherOrdner } from '../../../shared/sameFolder.js';

/**
 * The folder's own name: the last piece between "/" and "\". A path of no pieces ("/") and a
 * drive alone ("C:\") are shown whole, since a bare "C:" names no folder.
 */
export function ordnerName(path: string): string {
  const pieces = path.split(/[\\/]/).filter(Boolean);
  const last = pieces.at(-1);
  if (last === undefined) return path;
  if (pieces.length === 1 && /^[A-Za-z]:$/.test(last) && path !== last) return path;
  return last;
}

/** The names macOS shows for the folders of a home, per language; English keeps the folder names. */
export const FINDER_NAMEN: Readonly<Record<string, Readonly<Partial<Record<Exclude<Locale, 'en'>, string>>>>> = Object.freeze({
  Desktop: { de: 'Schreibtisch', nl: 'Bureaublad', es: 'Escritorio', it: 'Scrivania', fr: 'Bureau' },
  Documents: { de: 'Dokumente', nl: 'Documenten', es: 'Documentos', it: 'Documenti', fr: 'Documents' },
  Downloads: { es: 'Descargas', it: 'Download', fr: 'Téléchargements' },
  Pictures: { de: 'Bilder', nl: 'Afbeeldingen', es: 'Imágenes', it: 'Immagini', fr: 'Images' },
  Movies: { de: 'Filme', nl: 'Films', es: 'Películas', it: 'Filmati', fr: 'Films' },
  Music: { de: 'Musik', nl: 'Muziek', es: 'Música', it: 'Musica', fr: 'Musique' },
});

const MAC_HOME = /^\/Users\/[^/]+\/([^/]+)(.*)$/;

/**
 * A path as a card shows it: a macOS home path as "~/" with its first folder in the name the
 * Finder shows in that language, and the rest as it is. Every other path, a Windows one
 * included, stays unchanged.
 */
export function anzeigePfad(path: string, locale: string): string {
  const match = MAC_HOME.exec(path);
  if (!match) return path;
  const [, first = '', rest = ''] = match;
  const names = Object.hasOwn(FINDER_NAMEN, first) ? FINDER_NAMEN[first] : undefined;
  const shown = (names as Record<string, string> | undefined)?.[locale.slice(0, 2)] ?? first;
  return `~/${shown}${rest}`;
}

/** True when a date is given and lies before the present moment. */
export function istVorbei(iso: string | undefined | null, now: Date = new Date()): boolean {
  if (!iso) return false;
  const at = Date.parse(iso);
  return Number.isFinite(at) && at < now.getTime();
}

/**
 * The archive a pending run belongs to: the first listed archive with exactly the run's member
 * id whose folder is there. A run without member id belongs to none.
 */
export function targetArchiveOf(pending: PendingRun | null | undefined, archives: readonly ArchiveListEntry[]): ArchiveListEntry | undefined {
  const nsid = pending?.nsid;
  if (!nsid) return undefined;
  return archives.find((entry) => entry.nsid === nsid && !entry.missing);
}

/**
 * Whether the unfinished download is the one the unfinished build takes its photos from (the
 * folder that holds the build's account data): the build's card then stands for both.
 */
export function pendingOfBuild(pending: PendingRun | null | undefined, build: UnfinishedBuildState | null | undefined): boolean {
  if (!pending || !build) return false;
  const accountData = build.request.settings.accountDataPath.replace(/[/\\]+$/, '');
  const cut = Math.max(accountData.lastIndexOf('/'), accountData.lastIndexOf('\\'));
  return cut > 0 && gleicherOrdner(accountData.slice(0, cut), pending.downloadDir);
}

// Cover suggestions and the look editor's header preview. The UI never reads the user's
// photos itself: it gets small WebP data addresses from here, and the preview page whole.
// An own picture is kept as a private JPEG copy: in the archive, in its web-version folder,
// or, for an archive not built yet, in the pending store until its first build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ArchiveIdentity } from '../../core/archive/identity.js';
import {
  adoptPendingCover,
  customCoverPath,
  discardPendingCover,
  importCustomCover as importCoverFile,
  pendingCoverPath,
} from '../../core/builder/customCover.js';
import { coverDimming } from '../../core/images/coverDim.js';
import { coverPreviewDataUrl, pickWideCovers } from '../../core/images/covers.js';
import { readCustomThemes } from '../../core/site/themes/scan.js';
import { renderCoverPreviewPage, type CoverPreviewInput } from '../../core/site/writer/preview.js';
import { webCustomCoverPath } from '../../core/web/record.js';
import { COVER_DATA_MAX_BYTES, type CoverPreview, type CoverPreviewRequest, type CoverScope } from '../../shared/bridge/records.js';
import { isLocale, type Locale } from '../../shared/i18n/locales.js';
import type { Dialogs } from '../platform/dialogs.js';
import type { ListLog } from './list.js';

export const COVER_TILE_WIDTH = 480;
export const CARD_IMAGE_WIDTH = 720;
export const OWN_COVER_WIDTH = 960;
export const HEADER_PREVIEW_WIDTH = 1400;
export const COVER_PREVIEW_COUNT = 6;
export const COVER_PREVIEW_CONSIDERED = 60;
export const COVER_FILE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'tif', 'tiff', 'avif'] as const;

/**
 * The header preview runs in a frame of the UI that runs no script; the page says so itself
 * too. Its fonts and pictures are data addresses, its styles inline.
 */
export const PREVIEW_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; base-uri 'none'; form-action 'none'";

export interface CoverServices {
  log: ListLog;
  isKnownArchive(folder: string): boolean;
  /** The pending store `pending-covers` in the per-user data folder. */
  pendingStore: string;
  currentLocale(): Locale;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** At most six previews of suggested pictures, wide ones first, each in the given order. */
export async function coverPreviews(services: Pick<CoverServices, 'log'>, paths: unknown): Promise<CoverPreview[]> {
  if (!Array.isArray(paths)) return [];
  const texts = paths.slice(0, COVER_PREVIEW_CONSIDERED).filter((entry): entry is string => typeof entry === 'string');
  const picked = await pickWideCovers(texts, COVER_PREVIEW_COUNT).catch(() => [] as string[]);
  const made = await Promise.all(picked.map(async (file) => ({ path: file, preview: await coverPreviewDataUrl(file, COVER_TILE_WIDTH) })));
  const previews = made.filter((item): item is CoverPreview => item.preview !== null);
  services.log('info', `Cover previews: ${previews.length} of ${texts.length} candidates, wide ones first`);
  return previews;
}

export async function chooseCoverFile(dialogs: Pick<Dialogs, 'open'>): Promise<string | null> {
  const result = await dialogs.open({ kind: 'file', filters: [{ name: 'Images', extensions: [...COVER_FILE_EXTENSIONS] }] });
  return result.canceled ? null : (result.filePaths[0] ?? null);
}

/** Where an import of this scope for this folder goes; undefined when it is refused. */
export function coverTarget(services: Pick<CoverServices, 'isKnownArchive' | 'pendingStore'>, exportPath: string, scope?: CoverScope): string | undefined {
  const known = services.isKnownArchive(exportPath);
  if (!known && (scope === 'web' || !path.isAbsolute(exportPath))) return undefined;
  if (scope === 'web') return webCustomCoverPath(exportPath);
  return known ? customCoverPath(exportPath) : pendingCoverPath(services.pendingStore, exportPath);
}

/**
 * Stores the chosen picture as the own cover of the folder and scope; the 960-pixel preview of
 * the copy, or null. A phone's HEIC picture is decoded by the HEIF decoder; a file that cannot
 * be decoded is refused like any unreadable file, and the earlier copy stays.
 */
export async function importCustomCover(services: CoverServices, exportPath: unknown, picture: unknown, scope?: unknown): Promise<string | null> {
  // A typed path is taken as the dialog's would be: whole, never against the working folder.
  if (typeof exportPath !== 'string' || typeof picture !== 'string' || !path.isAbsolute(picture)) return null;
  const webScope = scope === 'web' ? 'web' : undefined;
  const target = coverTarget(services, exportPath, webScope);
  if (!target) return null;
  const pending = !webScope && !services.isKnownArchive(exportPath);
  // Only a plain file is handed to the decoder: a pipe or a device would never end.
  const imported = isFile(picture) && (await importCoverFile(exportPath, picture, target));
  const where = webScope ? ' (web version)' : pending ? ' (waiting for the first build)' : '';
  services.log('info', `Cover: custom image ${imported ? 'imported' : 'could not be read'}${where}`);
  return imported ? coverPreviewDataUrl(target, OWN_COVER_WIDTH) : null;
}

/**
 * The same for a dropped file that came without a path: its bytes go to a private temporary
 * file first, which is removed again whatever the import answers.
 */
export async function importCustomCoverData(services: CoverServices, exportPath: unknown, data: unknown, scope?: unknown): Promise<string | null> {
  if (typeof exportPath !== 'string' || typeof data !== 'string') return null;
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0 || bytes.length > COVER_DATA_MAX_BYTES) return null;
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tavlo-cover-'));
  try {
    const file = path.join(folder, 'dropped');
    await fs.promises.writeFile(file, bytes, { mode: 0o600 });
    return await importCustomCover(services, exportPath, file, scope);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

/** The own picture of a remembered archive as a scope sees it: the web version's, else the archive's. */
function ownPictureOf(exportPath: string, scope: CoverScope | undefined): string {
  const web = webCustomCoverPath(exportPath);
  return scope === 'web' && isFile(web) ? web : customCoverPath(exportPath);
}

export async function customCoverPreview(services: CoverServices, exportPath: unknown, scope?: unknown): Promise<string | null> {
  if (typeof exportPath !== 'string') return null;
  const webScope = scope === 'web' ? 'web' : undefined;
  let file: string;
  if (!services.isKnownArchive(exportPath)) {
    if (webScope || !path.isAbsolute(exportPath)) return null;
    file = pendingCoverPath(services.pendingStore, exportPath);
  } else {
    file = ownPictureOf(exportPath, webScope);
  }
  return isFile(file) ? coverPreviewDataUrl(file, OWN_COVER_WIDTH) : null;
}

/** The own picture the preview shows (`eigenesTitelbild`): the archive's, else the one waiting for its first build. */
export function eigenesTitelbild(services: Pick<CoverServices, 'pendingStore'>, exportPath: string): string {
  const own = customCoverPath(exportPath);
  if (isFile(own) || !path.isAbsolute(exportPath)) return own;
  const pending = pendingCoverPath(services.pendingStore, exportPath);
  return isFile(pending) ? pending : own;
}

interface PreviewPicture {
  url: string;
  dim: number;
}

/** The header preview's pictures by path (`vorschauBilder`): kept for the whole run. */
export class PreviewPictures {
  private readonly kept = new Map<string, PreviewPicture>();

  async picture(file: string, coverY: number, fresh: boolean): Promise<PreviewPicture> {
    const cached = fresh ? undefined : this.kept.get(file);
    if (cached) return cached;
    const [url, dim] = await Promise.all([coverPreviewDataUrl(file, HEADER_PREVIEW_WIDTH), coverDimming(file, coverY / 100)]);
    const made = { url: url ?? '', dim: dim ?? 0 };
    this.kept.set(file, made);
    return made;
  }

  get size(): number {
    return this.kept.size;
  }
}

/** The picture file a preview request names, or none. */
export function previewPicturePath(services: Pick<CoverServices, 'pendingStore'>, request: CoverPreviewRequest): string | undefined {
  if (request.image === 'custom') {
    if (!request.exportPath) return undefined;
    return request.coverScope === 'web' ? ownPictureOf(request.exportPath, 'web') : eigenesTitelbild(services, request.exportPath);
  }
  return typeof request.image === 'string' && request.image !== '' ? request.image : undefined;
}

/** Puts the page's own policy first in its head, before anything it would apply to. */
export function withPreviewPolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${PREVIEW_PAGE_POLICY}">\n`;
  const at = html.indexOf('<head>');
  if (at < 0) return meta + html;
  const end = at + '<head>'.length;
  return html.slice(0, end) + '\n' + meta + html.slice(end).replace(/^\n/, '');
}

/** The complete page of the archive's header in the chosen look, for the look editor's frame. */
export async function coverPreviewPage(services: CoverServices, pictures: PreviewPictures, request: CoverPreviewRequest): Promise<string> {
  let picture: PreviewPicture = { url: '', dim: 0 };
  const file = previewPicturePath(services, request);
  const coverY = typeof request.coverY === 'number' && Number.isFinite(request.coverY) ? Math.min(100, Math.max(0, request.coverY)) : 50;
  if (file && isFile(file)) picture = await pictures.picture(file, coverY, request.image === 'custom');
  const folder = request.exportPath;
  const customThemes = folder && fs.existsSync(folder) ? readCustomThemes(folder).themes.map(({ id, name, css }) => ({ id, name, css })) : undefined;
  const input: CoverPreviewInput = {
    theme: request.theme,
    language: isLocale(request.locale) ? request.locale : services.currentLocale(),
    title: request.title,
    ...(request.kicker !== undefined ? { kicker: request.kicker } : {}),
    coverImage: picture.url,
    coverDim: picture.dim,
    ...(request.coverSize ? { coverSize: request.coverSize } : {}),
    ...(request.coverY !== undefined ? { coverY } : {}),
    ...(request.customTheme ? { customTheme: request.customTheme } : {}),
    ...(customThemes ? { customThemes } : {}),
    albums: request.albums,
    photos: request.photos,
    ...(request.links ? { links: Object.fromEntries(request.links.map((link) => [link, true])) } : {}),
  };
  return withPreviewPolicy(renderCoverPreviewPage(input));
}

/**
 * At the start of a first build: the picture waiting for this folder becomes the archive's own
 * cover when the look uses it, and is deleted otherwise.
 */
export async function settlePendingCover(pendingStore: string, exportPath: string, identity: Pick<ArchiveIdentity, 'coverPhotoId'> | undefined): Promise<boolean> {
  if (identity?.coverPhotoId === 'custom') return adoptPendingCover(pendingStore, exportPath);
  await discardPendingCover(pendingStore, exportPath);
  return false;
}

// The wizard asks for a plan on every click. Reading and parsing an archive of 50,000 photos
// for each of them would keep the user waiting, so the parsed archive is kept between plan
// requests, reduced to the few facts a plan counts (visibility, kind, position), and read
// again only when the archive's data files change.
import fs from 'node:fs';
import path from 'node:path';
import { INDEX_DATA_FILE_NAME, MEDIA_LIST_FILE_NAME } from '../../core/layout/names.js';
import type { ArchivePhoto } from '../../core/records/types.js';
import { archiveSource } from '../../core/sources/archiveSource.js';
import type { PhotoSource, SourcePhoto } from '../../core/sources/types.js';
import { PublicArchiveNotPossible } from '../../core/web/errors.js';
import { canDerivePublicArchive, gefilterteQuelle, type PlanRequest, type PublicPlan } from '../../core/web/selection.js';
import { PUBLIC_ONLY } from '../../core/web/visibility.js';

interface Kept {
  folder: string;
  /** Size and change time of both data files when they were read. */
  stamp: string;
  source: Promise<PhotoSource>;
}

/** One archive at a time: the wizard works on one, and an earlier one is not kept alive. */
let kept: Kept | undefined;

function stampOf(folder: string): string {
  return [INDEX_DATA_FILE_NAME, MEDIA_LIST_FILE_NAME]
    .map((name) => {
      const stat = fs.statSync(path.join(folder, name), { throwIfNoEntry: false });
      return stat ? `${stat.size}:${stat.mtimeMs}:${stat.ino}` : '-';
    })
    .join('|');
}

/** What a plan reads of a photo; the rest of its record is never parsed twice. */
function planFacts(photo: SourcePhoto): SourcePhoto {
  const record = { id: photo.id, privacy: photo.record.privacy, isVideo: photo.record.isVideo, geo: photo.record.geo ? photo.record.geo : null };
  return {
    id: photo.id,
    name: '',
    originalUrl: '',
    dateTaken: '',
    rotationRecorded: false,
    metadata: { title: '', description: '', dateTaken: '', tags: [] },
    record: record as unknown as ArchivePhoto,
  };
}

/** The archive reduced to plan facts, read once: every photo's facts are taken at the first use. */
async function readForPlans(folder: string): Promise<PhotoSource> {
  let base: PhotoSource;
  try {
    base = await archiveSource(folder);
  } catch {
    throw new PublicArchiveNotPossible('no_data');
  }
  const facts = new Map<string, SourcePhoto | null>();
  const albums = await base.albums();
  const profile = await base.profile();
  const kept: PhotoSource = {
    albums: async () => albums.map((album) => ({ ...album, photoIds: [...album.photoIds] })),
    profile: async () => ({ ...profile }),
    async photo(id) {
      let known = facts.get(id);
      if (known === undefined) {
        const photo = await base.photo(id);
        known = photo ? planFacts(photo) : null;
        facts.set(id, known);
      }
      return known ?? undefined;
    },
    unsortedPhotoIds: (given) => base.unsortedPhotoIds(given),
    collections: () => base.collections(),
    users: async () => undefined,
    saveBackup: async () => undefined,
  };
  // The facts and the stored files as the archive keeps them: a plan reads no record again,
  // and counts only what the archive holds a file of, as the build does.
  if (base.selectionFacts) kept.selectionFacts = base.selectionFacts.bind(base);
  if (base.file) kept.file = base.file.bind(base);
  return kept;
}

function sourceFor(folder: string): Promise<PhotoSource> {
  const stamp = stampOf(folder);
  if (kept && kept.folder === folder && kept.stamp === stamp) return kept.source;
  const source = readForPlans(folder);
  const entry: Kept = { folder, stamp, source };
  kept = entry;
  // A failed read is not kept: the next request tries again.
  source.catch(() => {
    if (kept === entry) kept = undefined;
  });
  return source;
}

/** Forgets the kept archive (for tests, and when an archive is known to have changed). */
export function forgetPlanCache(): void {
  kept = undefined;
}

/** The plan of a selection, from the kept archive; null when no web version can be derived. */
export async function cachedPlan(folder: string, request: PlanRequest = {}): Promise<PublicPlan | null> {
  if (!canDerivePublicArchive(folder)) {
    if (kept?.folder === folder) kept = undefined;
    return null;
  }
  const source = await sourceFor(folder);
  const { plan } = await gefilterteQuelle(source, {
    ...(request.albumIds ? { albumIds: request.albumIds } : {}),
    visibility: request.visibility ?? PUBLIC_ONLY,
    includeUnsorted: request.includeUnsorted === true,
    keepGeo: request.keepGeo === true,
    keepVideos: request.keepVideos === true,
  });
  return plan;
}

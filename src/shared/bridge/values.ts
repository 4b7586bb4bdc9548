// Fixed values of the core's records that the UI needs at run time (the UI bundle takes
// nothing from the core but types). Each equals the core's own, which a test holds them to.
import type { Visibility } from '../../core/web/visibility.js';
import type { WebVersionSettings } from '../../core/web/settings.js';
import type { PublicArchiveReason } from '../../core/web/errors.js';
import type { RebuildReason } from '../../core/builder/rebuild.js';

export type { PublicArchiveReason, RebuildReason };

/** `coverPhotoId`: no cover picture at all. */
export const COVER_NONE = 'none';
/** `coverPhotoId`: the owner's own picture. */
export const COVER_CUSTOM = 'custom';

/** The id of the photos in no album: in the export readers, the data files and the album build's events. */
export const UNSORTED_ALBUM_ID = '__unsorted__';

/** The visibility levels, in their order. */
export const VISIBILITIES: readonly Visibility[] = Object.freeze(['public', 'friends', 'family', 'friends & family', 'private']);

/** The reason words with which a web version is refused (the message of the failed request). */
export const PUBLIC_ARCHIVE_REASONS: readonly PublicArchiveReason[] = Object.freeze([
  'no_data',
  'no_manifest',
  'same_folder',
  'target_occupied',
  'target_foreign',
  'no_trash',
  'nothing_visible',
]);

/** The reason words with which a page rebuild is refused. */
export const REBUILD_REASONS: readonly RebuildReason[] = Object.freeze(['no_data', 'no_manifest']);

/** The refusal reason a failed rebuild request carries, if its message is one. */
export function rebuildReason(message: string): RebuildReason | undefined {
  return REBUILD_REASONS.find((reason) => new RegExp(`(^|[^a-z_])${reason}$`).test(message.trim()));
}

/** The refusal reason a failed web-version request carries, if its message is one. */
export function publicArchiveReason(message: string): PublicArchiveReason | undefined {
  return PUBLIC_ARCHIVE_REASONS.find((reason) => new RegExp(`(^|[^a-z_])${reason}$`).test(message.trim()));
}

/** The first web version's choices, a careful public selection in the given look. */
export function firstWebSettings(identity: WebVersionSettings['identity']): WebVersionSettings {
  return {
    maxEdgePx: 2048,
    includeUnsorted: false,
    keepGeo: false,
    videos: false,
    comments: false,
    map: false,
    stats: false,
    highlights: true,
    tags: true,
    counts: false,
    flickrLinks: false,
    singleTheme: true,
    baseUrl: '',
    visibility: ['public'],
    commenterNames: false,
    searchEngines: true,
    footerCredit: true,
    identity,
  };
}

// A web version's request as the tests send it through the bridge: the public photos of the
// albums, every part of choice left out (videos, comments, names, map, statistics, highlights,
// tags, counts, Flickr links), no address and the archive's own look; a test sets what it
// needs over it.
import type { WebBuildRequest } from '../../src/shared/bridge/records.js';

export function plainWebRequest(sourceExportPath: string, exportPath: string, over: Partial<WebBuildRequest> = {}): WebBuildRequest {
  return {
    sourceExportPath,
    exportPath,
    visibility: ['public'],
    includeUnsorted: false,
    keepGeo: false,
    videos: false,
    comments: false,
    commenterNames: false,
    map: false,
    stats: false,
    highlights: false,
    tags: false,
    counts: false,
    flickrLinks: false,
    baseUrl: '',
    identity: {} as WebBuildRequest['identity'],
    ...over,
  };
}

// The plan of a large export as the UI's stand-in bridge answers it (JavaScript text for a
// page's init script): missing photos, photos in no album and photos in several albums.
export const SAMPLE_PLAN_SOURCE = `((GIB) => ({
      albums: Array.from({ length: 42 }, (_, i) => ({ id: String(i), title: 'Album ' + i, photoCount: 70 })),
      albumPhotoRefs: 3300, albumPhotos: 3187, unsortedPhotos: 214, sharedPhotos: 96, sharedAlbums: 12,
      missing: [{}, {}, {}], photoFiles: 3401, photoFilesUnreadable: 0, coverCandidates: [], yearsTaken: { from: 2008, to: 2024 },
      videos: { count: 12, bytes: 2.1 * GIB }, comments: { total: 0, authors: 0, named: 0, unresolved: 0, unresolvedNsids: [] },
      bytes: { albumCopies: 24 * GIB, unsortedCopies: 1.2 * GIB, moveSavingsAlbums: 21 * GIB, moveSavingsWithUnsorted: 22.2 * GIB },
    }))(1024 ** 3)`;

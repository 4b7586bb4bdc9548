// The count of a web version for the wizard's tests: two albums and five photos, one of them
// hidden, no videos; a test names the counts it is about.
import type { PublicPlan } from '../../../../shared/bridge/index.js';

export const publicPlan = (over: Partial<PublicPlan> = {}): PublicPlan => ({
  albums: 2,
  albumsEmpty: 0,
  photos: 5,
  photosHidden: 1,
  geoRemoved: 0,
  videosLeftOut: 0,
  videos: 0,
  videosAvailable: 0,
  perAlbum: {},
  unsorted: { photos: 0, videos: 0 },
  archiveHasVideos: false,
  ...over,
});

// Facts of this build. The program runs from its sources: an unpacked development build,
// never sandboxed and from no app store, so folder bookmarks and store rules never act.
export const BUILD = Object.freeze({
  packaged: false,
  development: true,
  store: undefined as 'mac-app-store' | 'windows-store' | undefined,
  sandboxed: false,
});

export const APP_NAME = 'Tavlo for Flickr';

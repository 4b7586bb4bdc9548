// How the screens name an album, the way the archive's pages do: an album without a title is
// "Untitled", and the album of photos in no album is named for what it holds, not its folder.
import { UNSORTED_ALBUM_ID } from '../../shared/bridge/values.js';
import type { Translator } from '../../shared/i18n/index.js';

export function albumLabel(album: { id: string; title: string }, t: Translator): string {
  if (album.id === UNSORTED_ALBUM_ID) return t('albums.unsorted');
  return album.title.trim() === '' ? t('common.untitled') : album.title;
}

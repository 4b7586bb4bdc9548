import type { CatalogOverlay } from './en.js';

export const it: CatalogOverlay = {
  'about.language': 'Lingua',
  'language.en': 'Inglese',
  'language.de': 'Tedesco',
  'language.nl': 'Olandese',
  'language.es': 'Spagnolo',
  'language.it': 'Italiano',
  'language.fr': 'Francese',
  'archive.defaultFolder': 'Archivio Flickr',
  'archive.defaultFolderNamed': 'Archivio Flickr {{name}}',
};

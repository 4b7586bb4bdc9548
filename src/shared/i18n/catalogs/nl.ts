import type { CatalogOverlay } from './en.js';

export const nl: CatalogOverlay = {
  'about.language': 'Taal',
  'language.en': 'Engels',
  'language.de': 'Duits',
  'language.nl': 'Nederlands',
  'language.es': 'Spaans',
  'language.it': 'Italiaans',
  'language.fr': 'Frans',
  'archive.defaultFolder': 'Flickr-archief',
  'archive.defaultFolderNamed': 'Flickr-archief {{name}}',
};

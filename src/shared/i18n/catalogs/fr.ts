import type { CatalogOverlay } from './en.js';

export const fr: CatalogOverlay = {
  'about.language': 'Langue',
  'language.en': 'Anglais',
  'language.de': 'Allemand',
  'language.nl': 'Néerlandais',
  'language.es': 'Espagnol',
  'language.it': 'Italien',
  'language.fr': 'Français',
  'archive.defaultFolder': 'Archive Flickr',
  'archive.defaultFolderNamed': 'Archive Flickr {{name}}',
};

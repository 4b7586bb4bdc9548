import type { CatalogOverlay } from './en.js';

export const de: CatalogOverlay = {
  'about.language': 'Sprache',
  'language.en': 'Englisch',
  'language.de': 'Deutsch',
  'language.nl': 'Niederländisch',
  'language.es': 'Spanisch',
  'language.it': 'Italienisch',
  'language.fr': 'Französisch',
  'archive.defaultFolder': 'Flickr-Archiv',
  'archive.defaultFolderNamed': 'Flickr-Archiv {{name}}',
};

import type { CatalogOverlay } from './en.js';

export const es: CatalogOverlay = {
  'about.language': 'Idioma',
  'language.en': 'Inglés',
  'language.de': 'Alemán',
  'language.nl': 'Neerlandés',
  'language.es': 'Español',
  'language.it': 'Italiano',
  'language.fr': 'Francés',
  'archive.defaultFolder': 'Archivo de Flickr',
  'archive.defaultFolderNamed': 'Archivo de Flickr {{name}}',
};

// The English catalogue defines the key set; every other language is laid over it.
// Only the groups the main process shows itself are here so far; the screens' groups join
// them as the screens arrive.
export const en = {
  'about.language': 'Language',
  'language.en': 'English',
  'language.de': 'German',
  'language.nl': 'Dutch',
  'language.es': 'Spanish',
  'language.it': 'Italian',
  'language.fr': 'French',
  'archive.defaultFolder': 'Flickr Archive',
  'archive.defaultFolderNamed': 'Flickr Archive {{name}}',
} as const;

export type EnglishKey = keyof typeof en;

/** A translation's own texts; keys it leaves out show the text of the catalogue beneath. */
export type CatalogOverlay = Partial<Record<EnglishKey, string>>;

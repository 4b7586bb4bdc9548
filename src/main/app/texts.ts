// The texts the main process shows itself: from the catalogues through `translate`, with the
// English wording as a stand-in for a key a catalogue does not hold yet. The Edit menu's
// labels are the platform's own words, which a window drawn by us has to bring along.
import { CATALOGS } from '../../shared/i18n/catalogs/index.js';
import type { Locale } from '../../shared/i18n/locales.js';
import { fillPlaceholders, translate, type MessageValues } from '../../shared/i18n/translate.js';

/** Stand-ins in English for keys the catalogues may not hold yet. */
const STAND_INS: Readonly<Record<string, string>> = {
  'menu.file': 'File',
  'menu.edit': 'Edit',
  'menu.rate': 'Rate Tavlo for Flickr…',
  'menu.resetFlickr': 'Reset Flickr login data',
  'menu.showLog': 'Show log file',
  'menu.version': 'Version {{version}}',
  'menu.whatsNew': 'What’s new in {{version}}?',
  'menu.quit': 'Quit',
  'menu.usageStats': 'Send anonymous usage statistics',
  'footer.faq': 'FAQ',
  'footer.website': 'Website',
  'footer.about': 'About',
  'about.language': 'Language',
  'quit.title': 'Tavlo is still working',
  'quit.detail': 'Downloading and sorting are still in progress. Nothing is lost if you quit — the next start continues where it stopped.',
  'quit.keepRunning': 'Keep running',
  'quit.continueLater': 'Continue later',
  'quit.detailRestart': 'The archive’s pages are still being written. If you quit now, this stops and has to be started again.',
  'quit.detailMixed': 'Downloading and sorting continue where they stopped at the next start, but the pages being written have to be started again.',
  'quit.quitNow': 'Quit now',
};

/** A key's text in the language; a key no catalogue holds yet gets its English stand-in. */
export function appText(locale: Locale, key: string, values: MessageValues = {}): string {
  if (Object.hasOwn(CATALOGS[locale], key)) return translate(locale, key, values);
  return fillPlaceholders(STAND_INS[key] ?? key, values);
}

export type EditRole = 'cut' | 'copy' | 'paste' | 'selectAll';

const EDIT_LABELS: Readonly<Record<Locale, Readonly<Record<EditRole, string>>>> = {
  en: { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All' },
  de: { cut: 'Ausschneiden', copy: 'Kopieren', paste: 'Einsetzen', selectAll: 'Alles auswählen' },
  nl: { cut: 'Knippen', copy: 'Kopiëren', paste: 'Plakken', selectAll: 'Alles selecteren' },
  es: { cut: 'Cortar', copy: 'Copiar', paste: 'Pegar', selectAll: 'Seleccionar todo' },
  it: { cut: 'Taglia', copy: 'Copia', paste: 'Incolla', selectAll: 'Seleziona tutto' },
  fr: { cut: 'Couper', copy: 'Copier', paste: 'Coller', selectAll: 'Tout sélectionner' },
};

export function editLabel(locale: Locale, role: EditRole): string {
  return EDIT_LABELS[locale][role];
}

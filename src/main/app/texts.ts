// The texts the main process shows itself: from the catalogues through `translate`, with an
// English stand-in for a key the catalogues do not hold yet. The Edit menu's
// labels are the platform's own words, which a window drawn by us has to bring along.
import type { Locale } from '../../shared/i18n/locales.js';
import { fillPlaceholders, isMessageKey, translate, type MessageValues } from '../../shared/i18n/translate.js';

/**
 * Stand-ins for the quit question's wording while a rebuild or web-version build runs (they do
 * not continue later); English until the catalogues hold these keys.
 */
const STAND_INS: Readonly<Record<string, string>> = {
  'quit.detailRestart': 'The archive’s pages are still being written. If you quit now, this stops and has to be started again.',
  'quit.detailMixed': 'Downloading and sorting continue where they stopped at the next start, but the pages being written have to be started again.',
  'quit.quitNow': 'Quit now',
};

/** A key's text in the language; a key no catalogue holds yet gets its English stand-in. */
export function appText(locale: Locale, key: string, values: MessageValues = {}): string {
  if (isMessageKey(key)) return translate(locale, key, values);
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

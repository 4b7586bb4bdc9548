// The texts the main process shows itself: from the catalogues through `translate`. The Edit menu's
// labels are the platform's own words, which a window drawn by us has to bring along.
import type { Locale } from '../../shared/i18n/locales.js';
import { fillPlaceholders, isMessageKey, translate, type MessageValues } from '../../shared/i18n/translate.js';

/** A key's text in the language. */
export function appText(locale: Locale, key: string, values: MessageValues = {}): string {
  return isMessageKey(key) ? translate(locale, key, values) : fillPlaceholders(key, values);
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

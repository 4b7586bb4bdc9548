// The texts the main process shows itself: from the catalogues through `translate`, with an
// English stand-in for a key the catalogues do not hold yet. The Edit menu's
// labels are the platform's own words, which a window drawn by us has to bring along.
import type { Locale } from '../../shared/i18n/locales.js';
import { fillPlaceholders, isMessageKey, translate, type MessageValues } from '../../shared/i18n/translate.js';

type StandInKey = 'quit.detailRestart' | 'quit.detailWeb' | 'quit.detailMixed' | 'quit.quitNow';

/**
 * The quit question's wording while a page rebuild or a web-version build runs: these do not
 * continue later, so the question does not promise it. Kept here until the catalogues hold
 * these keys.
 */
const STAND_INS: Readonly<Record<Locale, Readonly<Record<StandInKey, string>>>> = {
  en: {
    'quit.detailRestart': 'The archive’s pages are still being written. If you quit now, this stops and has to be started again.',
    'quit.detailWeb': 'The web version is still being built. If you quit now, this stops and has to be started again.',
    'quit.detailMixed': 'Downloading and sorting continue where they stopped at the next start, but the pages being written have to be started again.',
    'quit.quitNow': 'Quit now',
  },
  de: {
    'quit.detailRestart': 'Die Seiten des Archivs werden noch geschrieben. Wenn du jetzt beendest, bricht das ab und muss neu gestartet werden.',
    'quit.detailWeb': 'Die Webversion wird noch erstellt. Wenn du jetzt beendest, bricht das ab und muss neu gestartet werden.',
    'quit.detailMixed': 'Herunterladen und Sortieren gehen beim nächsten Start dort weiter, wo sie aufgehört haben – die Seiten, die gerade geschrieben werden, müssen aber neu gestartet werden.',
    'quit.quitNow': 'Jetzt beenden',
  },
  nl: {
    'quit.detailRestart': 'De pagina’s van het archief worden nog geschreven. Als je nu afsluit, stopt dit en moet het opnieuw worden gestart.',
    'quit.detailWeb': 'De webversie wordt nog gemaakt. Als je nu afsluit, stopt dit en moet het opnieuw worden gestart.',
    'quit.detailMixed': 'Downloaden en sorteren gaan bij de volgende start verder waar ze gebleven waren, maar de pagina’s die nu worden geschreven moeten opnieuw worden gestart.',
    'quit.quitNow': 'Nu afsluiten',
  },
  es: {
    'quit.detailRestart': 'Todavía se están escribiendo las páginas del archivo. Si sales ahora, esto se detiene y habrá que empezarlo de nuevo.',
    'quit.detailWeb': 'Todavía se está creando la versión web. Si sales ahora, esto se detiene y habrá que empezarlo de nuevo.',
    'quit.detailMixed': 'La descarga y la clasificación continuarán donde se quedaron en el próximo inicio, pero las páginas que se están escribiendo habrá que empezarlas de nuevo.',
    'quit.quitNow': 'Salir ahora',
  },
  it: {
    'quit.detailRestart': 'Le pagine dell’archivio sono ancora in scrittura. Se esci ora, l’operazione si interrompe e dovrà essere avviata di nuovo.',
    'quit.detailWeb': 'La versione web è ancora in creazione. Se esci ora, l’operazione si interrompe e dovrà essere avviata di nuovo.',
    'quit.detailMixed': 'Download e smistamento riprenderanno da dove si sono fermati al prossimo avvio, ma le pagine in scrittura dovranno essere avviate di nuovo.',
    'quit.quitNow': 'Esci ora',
  },
  fr: {
    'quit.detailRestart': 'Les pages de l’archive sont encore en cours d’écriture. Si vous quittez maintenant, cela s’arrête et devra être relancé.',
    'quit.detailWeb': 'La version web est encore en cours de création. Si vous quittez maintenant, cela s’arrête et devra être relancé.',
    'quit.detailMixed': 'Le téléchargement et le tri reprendront là où ils se sont arrêtés au prochain démarrage, mais les pages en cours d’écriture devront être relancées.',
    'quit.quitNow': 'Quitter maintenant',
  },
};

/** A key's text in the language; the quit question's further keys come from the stand-ins. */
export function appText(locale: Locale, key: string, values: MessageValues = {}): string {
  if (isMessageKey(key)) return translate(locale, key, values);
  return fillPlaceholders(STAND_INS[locale][key as StandInKey] ?? key, values);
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

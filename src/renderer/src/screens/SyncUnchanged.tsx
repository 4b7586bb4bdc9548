// A sync found only an export the archive already holds: offer to request a new one.
import { useI18n } from '../i18n.js';

export interface SyncUnchangedProps {
  generatedAt: string;
  folder: string;
  onRequestNew: () => void;
  onBack: () => void;
}

/** The export's date and time in the interface language: "December 21, 2026 at 7:05 PM". */
export function exportDateText(locale: string, iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric', hour: 'numeric', minute: '2-digit' }).format(date);
}

export function SyncUnchanged({ generatedAt, folder, onRequestNew, onBack }: SyncUnchangedProps) {
  const { t, locale } = useI18n();
  return (
    <main className="screen sync-screen sync-unchanged-screen">
      <h1>{t('syncUnchanged.title')}</h1>
      <p className="screen-lead">{t('syncUnchanged.text', { date: exportDateText(locale, generatedAt), folder })}</p>
      <p className="sync-duration">{t('syncUnchanged.note')}</p>
      <div className="nav-row">
        <button type="button" className="back-link" onClick={onBack}>
          {t('common.back')}
        </button>
        <button type="button" className="btn primary" onClick={onRequestNew}>
          {t('syncUnchanged.request')}
        </button>
      </div>
    </main>
  );
}

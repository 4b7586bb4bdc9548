// The export's links no longer work: Flickr deleted its files, so a new export is the way on.
import { useI18n } from '../i18n.js';

export interface ExportExpiredProps {
  onRequestAgain: () => void;
  onBack: () => void;
}

export function ExportExpired({ onRequestAgain, onBack }: ExportExpiredProps) {
  const { t } = useI18n();
  return (
    <main className="screen waiting-screen export-expired-screen">
      <h1>{t('flickr.expiredTitle')}</h1>
      <p className="screen-lead">{t('flickr.expiredText')}</p>
      <p className="expired-action">
        <button type="button" className="btn primary" onClick={onRequestAgain}>
          {t('download.requestAgain')}
        </button>
      </p>
      <p>
        <button type="button" className="back-link" onClick={onBack}>
          {t('common.back')}
        </button>
      </p>
    </main>
  );
}

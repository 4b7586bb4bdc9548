// The box where Flickr's page belongs once the user closed it for good: it says so and holds
// the button that opens the page again, for the keyboard as for the pointer.
import { useI18n } from '../i18n.js';

export function ClosedFlickrView({ onReopen }: { onReopen: () => void }) {
  const { t } = useI18n();
  return (
    <div className="flickr-shut">
      <p role="status">{t('flickr.shutText')}</p>
      <button type="button" className="btn" onClick={onReopen}>
        {t('flickr.shutReopen')}
      </button>
    </div>
  );
}

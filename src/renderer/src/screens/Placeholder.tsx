// A screen whose widget is not built yet: its heading and, where the screen has one, the way
// back to the start screen, so the flow can be walked and jumped to end to end.
import type { MessageKey } from '../../../shared/i18n/index.js';
import type { ScreenId } from '../flow/screenState.js';
import { useI18n } from '../i18n.js';

export const PLACEHOLDER_TITLES: Partial<Record<ScreenId, MessageKey>> = Object.freeze({
  welcome: 'welcome.title',
  start: 'start.title',
  flickr: 'flickr.title',
  waiting: 'waiting.requested',
  'export-expired': 'flickr.expiredTitle',
  'sync-unchanged': 'thanks.unchanged',
  'sync-intro': 'start.cardSync',
  download: 'download.running',
  settings: 'settings.title',
  plan: 'plan.title',
  archive: 'archive.title',
  albums: 'albums.title',
  thanks: 'thanks.titleArchive',
  'rebuild-settings': 'archive.title',
  rebuilding: 'rebuild.title',
  'public-archive': 'public.introTitle',
  'public-done': 'public.doneTitle',
});

export interface PlaceholderProps {
  id: ScreenId;
  onBack?: () => void;
  onNext?: () => void;
}

export function Placeholder({ id, onBack, onNext }: PlaceholderProps) {
  const { t } = useI18n();
  const key = PLACEHOLDER_TITLES[id];
  return (
    <main className={`screen ${id}-screen placeholder-screen`}>
      <div className="placeholder-body">
        <h1>{key ? t(key) : 'Tavlo for Flickr'}</h1>
        {(onBack || onNext) && (
          <div className="nav-row">
            {onBack && (
              <button type="button" className="back-link" onClick={onBack}>
                {t('common.back')}
              </button>
            )}
            {onNext && (
              <button type="button" className="btn primary" onClick={onNext}>
                {t('common.continue')}
              </button>
            )}
          </div>
        )}
      </div>
    </main>
  );
}

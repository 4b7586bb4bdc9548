// The slim banner under the header about the self-updater: a new version, its download, a
// version ready to install, one that must be installed by hand, and once after an update the
// notice of the new version with its changelog.
import type { UpdateState } from '../../../shared/bridge/index.js';
import { changelogUrl, trackedWebsiteUrl } from '../../../shared/links.js';
import { api, fireAndForget } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';

export interface UpdateBannerProps {
  state: UpdateState;
  /** The version just updated to, to be announced. */
  updatedTo?: string | null;
  onDismissUpdated?: () => void;
  /** `AppInfo.platform`; off macOS an update that cannot be put in place is no matter of the Applications folder. */
  platform?: string;
}

function openLink(url: string): void {
  fireAndForget(api.openExternal(url));
}

export function UpdateBanner({ state, updatedTo, onDismissUpdated, platform }: UpdateBannerProps) {
  const { t, locale } = useI18n();

  switch (state.status) {
    case 'idle':
      if (!updatedTo) return null;
      return (
        <div className="update-banner updated" role="status">
          <span className="update-text">{t('update.updated', { version: updatedTo })}</span>
          <button
            type="button"
            className="update-link"
            onClick={() => {
              traceAction('update: open changelog', 'updated_banner');
              openLink(changelogUrl(updatedTo, 'updated_banner', locale));
              onDismissUpdated?.();
            }}
          >
            {t('update.whatsNew')}
          </button>
          <button
            type="button"
            className="update-close"
            aria-label={t('common.close')}
            title={t('common.close')}
            onClick={() => {
              traceAction('update: dismiss updated notice');
              onDismissUpdated?.();
            }}
          >
            ×
          </button>
        </div>
      );
    case 'available':
      return (
        <div className="update-banner" role="status">
          <span className="update-text">{t('update.available', { version: state.version })}</span>
          <button
            type="button"
            className="btn primary small"
            onClick={() => {
              traceAction('update: download');
              fireAndForget(api.downloadUpdate());
            }}
          >
            {t('update.install')}
          </button>
          <span className="update-note">{t('update.restartNote')}</span>
          <button
            type="button"
            className="update-link"
            onClick={() => {
              traceAction('update: open changelog', 'update_banner_whats_new');
              openLink(changelogUrl(state.version, 'update_banner_whats_new', locale));
            }}
          >
            {t('update.whatsNew')}
          </button>
        </div>
      );
    case 'downloading':
      return (
        <div className="update-banner" role="status">
          <span className="update-text">{t('update.downloading', { percent: String(Math.round(state.percent)) })}</span>
        </div>
      );
    case 'ready':
      return (
        <div className="update-banner" role="status">
          <span className="update-text">{t('update.ready', { version: state.version })}</span>
          <button
            type="button"
            className="btn primary small"
            onClick={() => {
              traceAction('update: install and restart');
              fireAndForget(api.installUpdate());
            }}
          >
            {t('update.restart')}
          </button>
        </div>
      );
    case 'move-required':
      return (
        <div className="update-banner" role="status">
          <span className="update-text">
            {/* Elsewhere the folder it lies in takes no change: the download page has the new version. */}
            {t(platform === undefined || platform.startsWith('darwin') ? 'update.moveRequired' : 'update.available', { version: state.version })}
          </span>
          <button
            type="button"
            className="update-link"
            onClick={() => {
              traceAction('update: open website');
              openLink(trackedWebsiteUrl('', { content: 'update_banner' }, locale));
            }}
          >
            {t('update.website')}
          </button>
        </div>
      );
    default:
      return null;
  }
}

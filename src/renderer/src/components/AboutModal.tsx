// The about box: version, install channel, the log file, the maker's pages and the switch of
// the anonymous usage statistics. It closes only through its button.
import { useId, useRef, useState, type ReactNode } from 'react';
import type { AppInfo } from '../../../shared/bridge/index.js';
import { trackedWebsiteUrl } from '../../../shared/links.js';
import { messageOf } from '../../../shared/messageOf.js';
import { api, fireAndForget, useBridgeAnswer } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import { useDialogFocus } from '../useDialogFocus.js';
import { useModalFade } from '../useModalFade.js';

export interface AboutModalProps {
  info: AppInfo;
  onClose: () => void;
}

/**
 * Channels without an entry here are shown with the translated about.standalone text.
 */
const CHANNEL_NAMES: Partial<Record<AppInfo['installedVia'], string>> = { mas: 'Mac App Store', windowsStore: 'Windows Store' };

/**
 * The version, channel, log path and page language are taken from info as it was handed in. Only
 * the statistics switch has state of its own, because it can change while the box is open.
 */
export function AboutModal({ info, onClose }: AboutModalProps) {
  const { t } = useI18n();
  const { shown, fadeOut } = useModalFade();
  // info.usageStats is only the starting value, as useState ignores it on later drawings. After
  // that the state follows the answer to api.info, the user's click and the question asked again
  // after a failed save. The box is ticked only if info.usageStatsAvailable holds as well.
  const [stats, setStats] = useState(info.usageStats);
  /** Why the switch's last change could not be stored. */
  const [unsaved, setUnsaved] = useState<string | undefined>(undefined);
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // Enter right after opening closes the box rather than opening one of its links.
  const closeButton = useRef<HTMLButtonElement>(null);
  useDialogFocus(box, closeButton);

  // The switch shows the setting as stored now, also when the menu changed it meanwhile.
  useBridgeAnswer(() => api.info(), [], (now) => setStats(now.usageStats));

  // content names the link that was clicked. It goes into both the trace line and the tracked
  // address, so the two can be matched.
  const open = (path: string, content: string) => {
    traceAction('about: open website', content);
    fireAndForget(api.openExternal(trackedWebsiteUrl(path, { content }, info.locale)));
  };

  // Pairs of label and value. The label also serves as the React key, so no two rows may have the
  // same one. The first label is the menu's version text filled with an empty version and trimmed:
  // where the menu says 'Version 1.0.0', the row is headed 'Version'.
  const rows: Array<[string, ReactNode]> = [
    [t('menu.version', { version: '' }).trim(), info.version],
    [t('about.installedVia'), CHANNEL_NAMES[info.installedVia] ?? t('about.standalone')],
    [
      t('about.logFile'),
      <button key="log" type="button" className="about-link about-path" onClick={() => {
          traceAction('about: show log file');
          fireAndForget(api.showItem(info.logFile));
        }}>
        {info.logFile}
      </button>,
    ],
    [
      t('about.website'),
      <button key="site" type="button" className="about-link" onClick={() => open('', 'about_website')}>
        {t('about.websiteLink')}
      </button>,
    ],
    [
      t('footer.faq'),
      <button key="faq" type="button" className="about-link" onClick={() => open('/faq', 'about_faq')}>
        {t('about.faqLink')}
      </button>,
    ],
  ];

  return (
    <div className={shown ? 'modal-backdrop shown' : 'modal-backdrop'}>
      <div ref={box} className="modal about-modal" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h3 id={titleId}>Tavlo for Flickr</h3>
        <dl className="about-facts">
          {rows.map(([label, value]) => (
            <div key={label} className="about-fact">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <label className="about-stats">
          <input
            type="checkbox"
            checked={stats && info.usageStatsAvailable}
            disabled={!info.usageStatsAvailable}
            onChange={(event) => {
              const on = event.target.checked;
              // Set before the setting is stored: the checkbox is controlled by this state, so the
              // tick would not move until the answer came.
              setStats(on);
              traceAction('about: usage statistics', on ? 'on' : 'off');
              // Clears the note of an earlier failure, so that a note on show belongs to the
              // latest change.
              setUnsaved(undefined);
              // Success needs no handling, as the switch already shows the new value. On failure
              // the message is shown and the setting is read again. If that reading fails too, the
              // switch stays as the user left it.
              api.setUsageStats(on).catch((error: unknown) => {
                setUnsaved(messageOf(error));
                // The switch shows what holds now: switched off, statistics stay off for the session.
                api.info().then((now) => setStats(now.usageStats), () => {});
              });
            }}
          />
          <span className="about-stats-text">
            <span>{t('about.usageStats')}</span>
            <small>
              {info.usageStatsAvailable ? t('about.usageStatsHint') : t('about.usageStatsUnavailable')}{' '}
              <button type="button" className="about-link" onClick={() => open('/privacy', 'about_privacy')}>
                {t('about.privacyLink')}
              </button>
            </small>
          </span>
        </label>
        {unsaved !== undefined && (
          <p className="about-stats-note" role="alert">
            {t('about.usageStatsNotSaved', { message: unsaved })}
          </p>
        )}
        <div className="actions">
          <button ref={closeButton} type="button" className="btn secondary small" onClick={() => {
              traceAction('about: close');
              // onClose is handed to the fade instead of being called here, as the owner's closing
              // would take the box away at once.
              fadeOut(onClose);
            }}>
            {t('common.close')}
          </button>
        </div>
      </div>
    </div>
  );
}

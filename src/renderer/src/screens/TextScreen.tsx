// The one screen for messages that end a road: a failure with its technical detail, the
// prepared support mail and a restart, or a plain message without either.
import { useEffect, useState } from 'react';
import type { AppInfo, SupportReport } from '../../../shared/bridge/index.js';
import { api, fireAndForget } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';

export interface TextScreenProps {
  title: string;
  text: string;
  showRestart: boolean;
  detail?: string;
  info?: AppInfo;
}

/** The readable system name of `AppInfo.platform` ("darwin 25.5.0" is macOS). */
export function osName(platform: string): string {
  if (platform.startsWith('darwin')) return 'macOS';
  if (platform.startsWith('win')) return 'Windows';
  return 'Linux';
}

/** The mail's introduction followed by the technical block, one line each. */
export function reportBody(intro: string, info: AppInfo, detail?: string): string {
  return (
    intro +
    '--- technical details ---\n' +
    `Version: ${info.version} (${info.installedVia})\n` +
    `System: ${osName(info.platform)} (${info.platform})\n` +
    `Language: ${info.locale}\n` +
    `Error: ${detail ?? 'not reported'}\n`
  );
}

export function TextScreen({ title, text, showRestart, detail, info }: TextScreenProps) {
  const { t } = useI18n();
  const [reported, setReported] = useState(false);
  const [logInClipboard, setLogInClipboard] = useState(false);

  // Traces are fixed English words: the title (a translated text, or a raw message after a
  // failed rebuild) and the detail (which may name a folder) are never traced themselves.
  useEffect(() => {
    traceAction('message screen', showRestart ? (detail ? 'failure with detail' : 'failure') : 'message');
  }, [title, detail, showRestart]);

  const report = () => {
    if (!info || reported) return;
    traceAction('error screen: report error');
    setReported(true);
    const support: SupportReport = {
      subject: t('error.mailSubject', { version: info.version, system: osName(info.platform) }),
      body: reportBody(t('error.mailBody'), info, detail),
    };
    api
      .reportError(support)
      .then((answer) => setLogInClipboard(answer.logInClipboard === true))
      .catch(() => {});
  };

  const restart = () => {
    traceAction('error screen: restart');
    fireAndForget(api.restart());
  };

  const showDetail = detail !== undefined && detail !== '' && !text.includes(detail);

  return (
    <main className="screen status-screen text-screen">
      <div className="text-screen-body">
        <h1>{title}</h1>
        {text && <p className="screen-lead">{text}</p>}
        {showDetail && (
          <p className="error-detail selectable">
            {t('error.detailLabel')}: {detail}
          </p>
        )}
        {showRestart && info && (
          <div className="error-report">
            {reported ? (
              <p className="error-report-done">{t(logInClipboard ? 'error.reportPreparedLong' : 'error.reportPrepared')}</p>
            ) : (
              <>
                <p className="error-report-hint">{t('error.reportHint')}</p>
                <button type="button" className="btn primary" onClick={report}>
                  {t('error.report')}
                </button>
              </>
            )}
          </div>
        )}
        {showRestart && (
          <button type="button" className="btn secondary restart-button" onClick={restart}>
            {t('common.restart')}
          </button>
        )}
      </div>
    </main>
  );
}

// The one screen for messages that end a road: a failure with its technical detail, the
// prepared support mail and a restart, or a plain message without either.
import { useEffect, useState } from 'react';
import type { AppInfo, SupportReport } from '../../../shared/bridge/index.js';
import { SUPPORT_EMAIL } from '../../../shared/links.js';
import { api, fireAndForget } from '../bridge/index.js';
import type { ExpectedFailure } from '../flow/paths.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';

export interface TextScreenProps {
  title: string;
  text: string;
  showRestart: boolean;
  detail?: string;
  info?: AppInfo;
  /** An expected failure: told as a notice with a new try and a way back, without a report. */
  notice?: ExpectedFailure;
  onRetry?: () => void;
  /** Back to the screen that asked. */
  onBack?: () => void;
  /** Back to the start screen. */
  onHome?: () => void;
}

/** Where the report stands: not sent, handed to the mail program, or the mail did not open. */
type Report = { state: 'idle' } | { state: 'opened'; logInClipboard: boolean } | { state: 'failed'; logInClipboard: boolean };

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

export function TextScreen({ title, text, showRestart, detail, info, notice, onRetry, onBack, onHome }: TextScreenProps) {
  const { t } = useI18n();
  const [report, setReport] = useState<Report>({ state: 'idle' });

  // Traces are fixed English words: the title (a translated text, or a raw message after a
  // failed rebuild) and the detail (which may name a folder) are never traced themselves.
  useEffect(() => {
    traceAction('message screen', notice ? `notice ${notice}` : showRestart ? (detail ? 'failure with detail' : 'failure') : 'message');
  }, [title, detail, showRestart, notice]);

  const sendReport = () => {
    if (!info || report.state !== 'idle') return;
    traceAction('error screen: report error');
    setReport({ state: 'opened', logInClipboard: false });
    const support: SupportReport = {
      subject: t('error.mailSubject', { version: info.version, system: osName(info.platform) }),
      body: reportBody(t('error.mailBody'), info, detail),
    };
    api
      .reportError(support)
      .then((answer) => setReport({ state: answer.mailFailed ? 'failed' : 'opened', logInClipboard: answer.logInClipboard === true }))
      .catch(() => {
        // The shell logs why the mail did not open; this line says the user was told.
        fireAndForget(api.log('warn', 'Error screen: the support mail could not be prepared'));
        setReport({ state: 'failed', logInClipboard: false });
      });
  };

  const restart = () => {
    traceAction('error screen: restart');
    fireAndForget(api.restart());
  };

  const showDetail = detail !== undefined && detail !== '' && !text.includes(detail);
  const failure = showRestart && !notice;

  const reportLine = () => {
    if (report.state === 'failed') {
      return (
        <p className="error-report-done" role="status">
          {t(report.logInClipboard ? 'error.mailFailedClipboard' : 'error.mailFailed', { address: SUPPORT_EMAIL })}
        </p>
      );
    }
    return (
      <p className="error-report-done" role="status">
        {t(report.state === 'opened' && report.logInClipboard ? 'error.reportPreparedLong' : 'error.reportPrepared')}
      </p>
    );
  };

  return (
    <main className={notice ? 'screen status-screen text-screen notice-screen' : 'screen status-screen text-screen'}>
      <div className="text-screen-body">
        <h1>{title}</h1>
        {text && <p className="screen-lead">{text}</p>}
        {showDetail && (
          <p className="error-detail selectable">
            {t('error.detailLabel')}: {detail}
          </p>
        )}
        {failure && info && (
          <div className="error-report">
            {report.state !== 'idle' ? (
              reportLine()
            ) : (
              <>
                <p className="error-report-hint">{t('error.reportHint')}</p>
                <button type="button" className="btn primary" onClick={sendReport}>
                  {t('error.report')}
                </button>
              </>
            )}
          </div>
        )}
        {notice && (
          <div className="nav-row notice-actions">
            {onBack && (
              <button
                type="button"
                className="btn secondary"
                onClick={() => {
                  traceAction('notice: back');
                  onBack();
                }}
              >
                {t('common.back')}
              </button>
            )}
            {onRetry && (
              <button
                type="button"
                className="btn primary"
                onClick={() => {
                  traceAction('notice: try again');
                  onRetry();
                }}
              >
                {t('common.tryAgain')}
              </button>
            )}
          </div>
        )}
        {failure && (
          <button type="button" className="btn secondary restart-button" onClick={restart}>
            {t('common.restart')}
          </button>
        )}
        {onHome && !(notice && onBack) && (
          <button type="button" className="back-link" onClick={onHome}>
            {t('common.backToStart')}
          </button>
        )}
      </div>
    </main>
  );
}

// The album build that stopped before it ended, on the start screen: which archive folder,
// how far it got, the way on (the same request into the same folder) and the way to drop it,
// which leaves every file where it is.
import { useState, type CSSProperties } from 'react';
import type { UnfinishedBuildState } from '../../../shared/bridge/index.js';
import { formatLocalizedNumber, type Locale, type Translator } from '../../../shared/i18n/index.js';
import { relativeDay } from '../../../shared/relativeDay.js';
import { api } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { anzeigePfad, ordnerName } from '../screens/startPaths.js';
import { traceAction } from '../trace.js';
import { useWallClock } from '../useWallClock.js';
import { ConfirmModal } from './ConfirmModal.js';
import { MiddlePath } from './MiddlePath.js';

export interface BuildCardProps {
  /**
   * The whole state object goes back to the host through onContinue, so the same request can be
   * run again without the card rebuilding it. The card itself reads placed, total, missing,
   * startedAt and the request's exportPath.
   */
  build: UnfinishedBuildState;
  onContinue: (build: UnfinishedBuildState) => void;
  /** After the build was dropped (or the request failed). */
  onDropped: () => void;
  /**
   * Place in the staggered intro. Left undefined, the card gets neither the intro class nor the
   * --step property; 0 counts as a real step.
   */
  introStep?: number;
}

/** How far the build got, in the card's words. */
export function buildProgressText(build: Pick<UnfinishedBuildState, 'placed' | 'total'>, t: Translator, locale: Locale): string {
  const placed = formatLocalizedNumber(locale, build.placed);
  // A missing total and a total of 0 both fall through to the wording that names just the placed
  // count, so the card doesn't say "5 of 0".
  if (build.total !== undefined && build.total > 0) {
    // The shown total is raised to the placed count when that is larger: 12 placed of 10 reads as
    // 12 of 12.
    return t('start.buildProgress', { placed, total: formatLocalizedNumber(locale, Math.max(build.total, build.placed)) });
  }
  return t('start.buildProgressPlaced', { placed });
}

/**
 * 'dropping' keeps the dialog mounted with busy set, which locks its buttons, Escape and backdrop
 * until the request has settled. A plain open/closed flag could not tell the question from the
 * running work.
 */
type Dialog = 'closed' | 'asking' | 'dropping';

export function BuildCard({ build, onContinue, onDropped, introStep }: BuildCardProps) {
  const { t, locale } = useI18n();
  const now = useWallClock();
  const [dialog, setDialog] = useState<Dialog>('closed');
  const exportPath = build.request.settings.exportPath;
  // Whole percent for the bar's width and aria-valuenow: 45 of 60 gives 75, and 12 of 10 gives
  // 120, capped to 100. With no total or a total of 0 it is 0, which also avoids a division by
  // zero, and the bar is not rendered.
  const share = build.total ? Math.min(100, Math.round((100 * build.placed) / build.total)) : 0;
  // Used twice: as the visible line and as the progress bar's accessible name, so both state the
  // same numbers.
  const progress = buildProgressText(build, t, locale);

  const drop = async () => {
    setDialog('dropping');
    // A rejected call is turned into false, so a refusal and a failure take the same path and the
    // dialog can't stay stuck in its busy state.
    const dropped = await api.dropUnfinishedBuild().catch(() => false);
    if (!dropped) traceAction('start: drop unfinished build refused, card stays');
    setDialog('closed');
    // Runs after success and after failure alike, so the host must not take this call as proof
    // that the build is gone.
    onDropped();
  };

  const classes = ['archive-card', 'resume', 'unfinished-build'];
  if (introStep !== undefined) classes.push('intro-part');
  // The cast is needed because CSSProperties does not know custom properties such as --step.
  const style = introStep !== undefined ? ({ '--step': introStep } as CSSProperties) : undefined;

  return (
    <article className={classes.join(' ')} style={style}>
      <div className="card-body">
        <div className="card-head">
          <h2 className="card-title">{ordnerName(exportPath)}</h2>
        </div>
        <p className="card-stats">{progress}</p>
        <MiddlePath className="card-path" path={exportPath} shown={anzeigePfad(exportPath, locale)} />
        <p className={build.missing ? 'card-note warning' : 'card-note'}>
          {build.missing ? t('start.buildMissing') : t('start.buildStopped', { when: relativeDay(build.startedAt, locale, now) })}
        </p>
        {build.total ? (
          <div className="card-progress" role="progressbar" aria-label={progress} aria-valuemin={0} aria-valuemax={100} aria-valuenow={share}>
            <div className="card-progress-fill" style={{ width: `${share}%` }} />
          </div>
        ) : null}
        <div className="card-spacer" />
        <div className="card-actions resume-actions">
          <button type="button" className="btn primary" disabled={build.missing} onClick={() => onContinue(build)}>
            {t('start.buildContinue')}
          </button>
          <button type="button" className="card-link quiet" onClick={() => setDialog('asking')}>
            {t('start.buildDrop')}
          </button>
        </div>
      </div>
      {dialog !== 'closed' && (
        <ConfirmModal
          trace="drop unfinished build"
          title={t('start.buildDropTitle')}
          text={t('start.buildDropText')}
          detail={<code>{exportPath}</code>}
          confirmLabel={t('start.buildDropGo')}
          cancelLabel={t('start.buildDropKeep')}
          busy={dialog === 'dropping'}
          onConfirm={() => void drop()}
          onCancel={() => setDialog('closed')}
        />
      )}
    </article>
  );
}

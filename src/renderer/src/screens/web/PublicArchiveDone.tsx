// The web version's result: what it holds, what of the previous version went to the trash,
// photos that were not found, and the reminder that the folder is public once uploaded.
import type { PublicPlan } from '../../../../shared/bridge/index.js';
import { byCount, countWordKey, numberWithCommas } from '../../../../shared/i18n/index.js';
import { api } from '../../bridge/index.js';
import { useI18n } from '../../i18n.js';
import { traceAction } from '../../trace.js';

/**
 * Shows the outcome of a finished build and offers three ways on: view the start page, open the
 * folder, or leave through `onDone`. Counts and path come in as props and are only formatted here,
 * so the screen holds no state. Both open buttons go through one helper, which traces the action
 * and then asks the bridge to open the path.
 */
export interface PublicArchiveDoneProps {
  plan: PublicPlan;
  exportPath: string;
  removed: number;
  missing: number;
  onDone: () => void;
}

/** The start page of a folder, with the folder's own separator. */
export function indexPageOf(folder: string): string {
  // Any run of slashes or backslashes at the end is cut first, so "/home/web//" gives
  // "/home/web/index.html" and a bare "/" gives "/index.html".
  return `${folder.replace(/[\\/]+$/, '')}/index.html`;
}

export function PublicArchiveDone({ plan, exportPath, removed, missing, onDone }: PublicArchiveDoneProps) {
  const { t, locale } = useI18n();
  const n = (value: number) => numberWithCommas(value, locale);
  // The trace is written before the call, so it is there even when opening fails. The result is
  // not awaited, and a rejected call is swallowed: the screen stays as it is.
  const open = (path: string, action: string) => {
    traceAction(action);
    void api.openPath(path).catch(() => '');
  };
  // The sentence on removed files and the warning on missing photos appear only above 0, and
  // `byCount` chooses between their singular and plural texts.
  return (
    <main className="screen thanks-screen public-done public-done-screen">
      <h1 className="thanks-title">{t('public.doneTitle')}</h1>
      <p className="thanks-summary">
        {t('public.doneSummary', { albums: n(plan.albums), albumWord: t(countWordKey('album', plan.albums)), photos: n(plan.photos), photoWord: t(countWordKey('photo', plan.photos)) })}
        {removed > 0 && ` ${t(byCount(removed, 'public.doneRemovedOne', 'public.doneRemoved'), { count: n(removed) })}`}
      </p>
      {missing > 0 && <div className="warning-banner">{t(byCount(missing, 'public.doneMissingOne', 'public.doneMissing'), { count: n(missing) })}</div>}
      <p className="assurance">{t('public.doneHint')}</p>
      <p className="field-note public-done-readme">{t('public.doneReadme')}</p>
      <div className="button-stack">
        <button type="button" className="btn primary" onClick={() => open(indexPageOf(exportPath), 'public done: view')} data-demo-action="view">
          {t('public.viewNow')}
        </button>
        <button type="button" className="btn secondary" onClick={() => open(exportPath, 'public done: open folder')}>
          {t('public.openFolder')}
        </button>
        <button type="button" className="btn secondary" onClick={onDone}>
          {t('thanks.toStart')}
        </button>
      </div>
    </main>
  );
}

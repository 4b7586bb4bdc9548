// The page rebuild of a finished archive: says that work goes on, shows the photos examined
// and the seconds elapsed, and hands the result on.
import { useEffect, useRef, useState } from 'react';
import type { ArchiveIdentity, ArchiveListEntry, BuildResult, RebuildProgress } from '../../../shared/bridge/index.js';
import { countWordKey, numberWithCommas } from '../../../shared/i18n/index.js';
import { api } from '../bridge/index.js';
import { JourneyTitle } from '../components/JourneyTitle.js';
import { ProgressBar } from '../components/ProgressBar.js';
import { useI18n } from '../i18n.js';

/**
 * Starts one rebuild when the component mounts and keeps its promise in a ref. Progress events and
 * a one-second timer feed the state that is drawn, while the settled promise calls either onDone
 * or onError. Unmounting drops the listener and the timer but does not cancel the rebuild; its
 * outcome is then ignored.
 */
export interface RebuildingProps {
  archive: ArchiveListEntry;
  identity: ArchiveIdentity;
  flickrLinks: boolean;
  onDone: (result: BuildResult) => void;
  onError: (message: string) => void;
}

export function Rebuilding({ archive, identity, flickrLinks, onDone, onError }: RebuildingProps) {
  const { t, locale } = useI18n();
  const [seconds, setSeconds] = useState(0);
  const [progress, setProgress] = useState<RebuildProgress | null>(null);
  // Refreshed at every render, because the effect below runs with empty dependencies and would
  // otherwise keep calling the callbacks of the first render.
  const latest = useRef({ archive, identity, flickrLinks, onDone, onError });
  latest.current = { archive, identity, flickrLinks, onDone, onError };
  const run = useRef<Promise<BuildResult> | null>(null);

  useEffect(() => {
    let alive = true;
    const off = api.onRebuildProgress((next) => setProgress(next));
    let timer: ReturnType<typeof setInterval> | undefined = setInterval(() => setSeconds((s) => s + 1), 1000);
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    // The ref outlives a cleanup and second run of the effect, as React's StrictMode does in
    // development. The second run then attaches to the same promise instead of starting another
    // rebuild.
    if (!run.current) {
      const now = latest.current;
      run.current = api.rebuildArchive(now.archive.path, now.identity, { flickrLinks: now.flickrLinks });
    }
    run.current.then(
      (result) => {
        // After a cleanup this handler belongs to a finished effect run; without the check, two
        // runs sharing one promise would both report the result.
        if (!alive) return;
        stop();
        latest.current.onDone(result);
      },
      (error: unknown) => {
        if (!alive) return;
        stop();
        latest.current.onError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      alive = false;
      stop();
      off();
    };
  }, []);

  return (
    <main className="screen activity-screen rebuild-screen">
      <JourneyTitle level={1}>{t('rebuild.title')}</JourneyTitle>
      <p className="screen-lead">{t('rebuild.running', { albums: numberWithCommas(archive.albums, locale), albumWord: t(countWordKey('album', archive.albums)) })}</p>
      {progress && progress.total > 0 ? (
        <ProgressBar
          percent={(progress.value / progress.total) * 100}
          label={t('public.progress', { done: numberWithCommas(progress.value, locale), total: numberWithCommas(progress.total, locale) })}
        />
      ) : null}
      <p className="field-note">{t('rebuild.untouched')}</p>
      <p className="field-note rebuild-elapsed">{seconds > 0 ? `${seconds} s` : ''}</p>
    </main>
  );
}

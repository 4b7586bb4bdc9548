// The download screen's run: the state over `downloadReducer`, the folder and its checks, the
// free space, the network state, the automatic start and the question before another export's
// unfinished download is replaced. The screen draws what this gives.
import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import type { ExportRunResult } from '../../../../shared/bridge/index.js';
import { describeExportAge } from '../../../../shared/flickr/exportAge.js';
import { messageOf } from '../../../../shared/messageOf.js';
import { api, useBridgeAnswer } from '../../bridge/index.js';
import { traceAction } from '../../trace.js';
import {
  RESUMED_NOTICE_MS,
  TICK_MS,
  downloadReducer,
  holdsOtherPendingExport,
  initialDownloadState,
  isComplete,
  isPaused,
  isRunning,
} from './downloadState.js';
import type { DownloadProps } from './Download.js';

/** The folder's facts as the last check found them, with the folder they belong to. */
interface FolderCheck {
  folder: string;
  otherPending: boolean;
}

type RunProps = Pick<DownloadProps, 'files' | 'defaultDownloadDir' | 'fixedFolder' | 'setBusy' | 'onFinished' | 'onError'>;

export function useDownloadRun(props: RunProps) {
  const { files, defaultDownloadDir, fixedFolder = false } = props;
  const [folder, setFolder] = useState(defaultDownloadDir);
  const [state, dispatch] = useReducer(downloadReducer, files, initialDownloadState);
  const [freeGb, setFreeGb] = useState<number | undefined>(undefined);
  const [resuming, setResuming] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [online, setOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
  const [askReplace, setAskReplace] = useState(false);
  const replaceConfirmedFor = useRef<string | null>(null);
  const autoStarted = useRef(false);
  const runOpen = useRef(false);
  // The props and folder as they are when a request started earlier answers.
  const latest = useRef({ props, folder });
  latest.current = { props, folder };

  const running = isRunning(state.phase);
  const idle = state.phase === 'idle';

  const askDisk = (path: string) => {
    api
      .diskSpace(path)
      .then((space) => setFreeGb(space.freeGb))
      .catch(() => {});
  };
  const askDiskAtStart = useEffectEvent(askDisk);
  useEffect(() => askDiskAtStart(defaultDownloadDir), [defaultDownloadDir]);

  useEffect(() => {
    const update = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);

  // The folder's manifest state and whether it holds another export's download, asked again for
  // every folder while no run is on and none is paused.
  const urls = () => latest.current.props.files.map((file) => file.url);
  useBridgeAnswer(
    () => (idle ? api.manifestStatus(folder, urls()) : null),
    [folder, idle],
    (answer) => {
      setResuming(answer.some((entry) => entry.status !== 'pending'));
      dispatch({ type: 'manifest', answer });
    },
  );
  const folderCheck = useBridgeAnswer<FolderCheck>(() => {
    if (!idle) return null;
    const ours = urls();
    return api.pendingExportFiles(folder).then(
      (entries) => ({ folder, otherPending: holdsOtherPendingExport(entries, ours) }),
      () => ({ folder, otherPending: false }),
    );
  }, [folder, idle]);

  const age = describeExportAge(files);
  const showStale = age !== undefined && age.stale && !resuming && !dismissed;
  const complete = isComplete(state.rows);
  const checkedHere = folderCheck?.folder === folder;

  const startRun = () => {
    if (runOpen.current) return;
    runOpen.current = true;
    const { files: entries } = latest.current.props;
    const downloadDir = latest.current.folder;
    traceAction('download: start', `${entries.length} file(s)`);
    dispatch({ type: 'start', now: Date.now() });
    latest.current.props.setBusy(true);
    const off = api.onExportEvent((event) => dispatch({ type: 'event', event, now: Date.now() }));
    api
      .startExport({ downloadDir, files: entries.map((entry) => ({ ...entry })) })
      .then(
        (result: ExportRunResult) => {
          latest.current.props.setBusy(false);
          if ('paused' in result) {
            dispatch({ type: 'paused', diskFull: result.diskFull === true });
            if (result.diskFull) askDisk(downloadDir);
            return;
          }
          latest.current.props.onFinished(result);
        },
        (error: unknown) => {
          latest.current.props.setBusy(false);
          dispatch({ type: 'failed' });
          latest.current.props.onError(messageOf(error));
        },
      )
      .finally(() => {
        off();
        runOpen.current = false;
      });
  };

  /** Every start passes here: another export's unfinished download in the folder is replaced only when the user agrees. */
  const requestStart = async () => {
    const target = latest.current.folder;
    let other = folderCheck?.folder === target ? folderCheck.otherPending : undefined;
    if (other === undefined) {
      const ours = urls();
      other = await api.pendingExportFiles(target).then(
        (entries) => holdsOtherPendingExport(entries, ours),
        () => false,
      );
    }
    if (other && replaceConfirmedFor.current !== target) {
      setAskReplace(true);
      return;
    }
    startRun();
  };

  // The automatic start, at most once per visit.
  const startByItself = useEffectEvent(() => {
    if (autoStarted.current || !idle) return;
    if (complete) {
      autoStarted.current = true;
      traceAction('download: already complete, continuing');
      startRun();
      return;
    }
    // Started by itself only once the folder is checked for another export's download.
    if (fixedFolder && !showStale && checkedHere) {
      autoStarted.current = true;
      traceAction('download: new state for an archive, starting by itself');
      void requestStart();
    }
  });
  useEffect(() => startByItself(), [complete, fixedFolder, showStale, checkedHere, idle]);

  // The one-second tick while a run is on.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => dispatch({ type: 'tick', now: Date.now() }), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);

  // "Connection is back" shows for a while, unless the connection changes before.
  useEffect(() => {
    if (state.connection.kind !== 'resumed') return;
    const shown = state.connection;
    const timer = setTimeout(() => dispatch({ type: 'resumed-shown', shown }), RESUMED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [state.connection]);

  return {
    state,
    folder,
    freeGb,
    online,
    resuming,
    age,
    showStale,
    askReplace,
    chooseFolder(path: string) {
      traceAction('download: folder chosen');
      setFolder(path);
      askDisk(path);
    },
    start: () => void requestStart(),
    startAnyway() {
      traceAction('download: old export, download anyway');
      setDismissed(true);
      void requestStart();
    },
    pause() {
      api
        .pauseExport()
        .then((accepted) => {
          if (!accepted) return;
          traceAction('download: pause');
          dispatch({ type: 'pause-accepted' });
        })
        .catch(() => {});
    },
    confirmReplace() {
      replaceConfirmedFor.current = latest.current.folder;
      setAskReplace(false);
      startRun();
    },
    cancelReplace: () => setAskReplace(false),
    paused: isPaused(state.phase),
    running,
  };
}

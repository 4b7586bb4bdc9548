// The own cover's import: one import after another (a later one waits for the one before),
// and only the newest import's answer counts.
import { useEffect, useRef } from 'react';
import type { CoverScope } from '../../../../shared/bridge/index.js';
import { COVER_DATA_MAX_BYTES } from '../../../../shared/bridge/index.js';
import { api } from '../../bridge/index.js';

/** A picture by its path, or the bytes of a dropped file without one. */
export type OwnCoverSource = { path: string } | { file: File };

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

/** `importCover` queues an import; `onAnswer` gets the newest import's picture, or null when it failed. */
export function useOwnCoverImport(exportPath: string, scope: CoverScope | undefined, onAnswer: (picture: string | null) => void) {
  const queue = useRef<{ chain: Promise<unknown>; newest: number }>({ chain: Promise.resolve(), newest: 0 });
  const alive = useRef(true);
  const answered = useRef(onAnswer);
  answered.current = onAnswer;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const importCover = (source: OwnCoverSource) => {
    const mine = ++queue.current.newest;
    const work = async (): Promise<string | null> => {
      if ('path' in source) return api.importCustomCover(exportPath, source.path, scope);
      if (source.file.size > COVER_DATA_MAX_BYTES) return null;
      const bytes = new Uint8Array(await source.file.arrayBuffer());
      return api.importCustomCoverData(exportPath, base64Of(bytes), scope);
    };
    const next = queue.current.chain.then(work, work);
    queue.current.chain = next.catch(() => null);
    void next
      .catch(() => null)
      .then((answer) => {
        if (!alive.current || mine !== queue.current.newest) return;
        answered.current(answer);
      });
  };
  return importCover;
}

// What the look editor loads from the bridge: the stored look of an archive being adjusted,
// the account its title falls back to, the years of its photos and its own themes.
import { useEffect, useEffectEvent, useState } from 'react';
import type { ArchiveIdentity, ArchiveYears, CustomThemeEntry } from '../../../../shared/bridge/index.js';
import { api, useBridgeAnswer, useBridgeEvent } from '../../bridge/index.js';
import type { LookMode } from './lookState.js';

/**
 * The stored look, handed to `onLook` once it is known: a web version's from its wizard at once,
 * an archive's from its settings (none when they cannot be read). A new archive has none.
 */
export function useStoredLook(mode: LookMode, exportPath: string, webIdentity: ArchiveIdentity | undefined, onLook: (identity: ArchiveIdentity | undefined, flickrLinks?: boolean) => void): void {
  const apply = useEffectEvent(onLook);
  useEffect(() => {
    if (mode === 'web') apply(webIdentity);
  }, [mode, webIdentity]);
  useBridgeAnswer(
    () => (mode === 'rebuild' ? api.archiveSettings(exportPath).catch(() => null) : null),
    [mode, exportPath],
    (settings) => apply(settings?.identity, settings?.flickrLinks),
  );
}

/**
 * The account the title falls back to: the archive's own (a new archive's comes from its export,
 * a rebuild's from its card, a web version's from the list), else the default session's.
 */
export function useAccountName(given: string | undefined, exportPath: string): string {
  const asked = useBridgeAnswer(
    () =>
      given
        ? null
        : (async () => {
            const known = await api.knownArchives().catch(() => []);
            const own = known.find((entry) => entry.path === exportPath)?.account;
            return own || (await api.flickrAccountName().catch(() => null));
          })(),
    [given, exportPath],
  );
  return given || asked || '';
}

/**
 * The years of the photos, for the automatic line: a new archive's come from its plan; a rebuild
 * and a web version ask the (private) archive for them.
 */
export function useArchiveYears(mode: LookMode, exportPath: string, given: ArchiveYears | null | undefined): ArchiveYears | null {
  const asked = useBridgeAnswer(() => (mode === 'new' || given ? null : api.archiveYears(exportPath).catch(() => null)), [mode, exportPath, given]);
  return given ?? asked ?? null;
}

/**
 * The archive's own themes, asked again after every change report (only the newest answer
 * counts), with the count of reports so far, which the header preview follows.
 */
export function useOwnThemes(exportPath: string): { ownThemes: CustomThemeEntry[]; themeRevision: number } {
  const [themeRevision, setThemeRevision] = useState(0);
  useBridgeEvent<void>(
    (changed) => api.watchThemes(exportPath, () => changed()),
    () => setThemeRevision((n) => n + 1),
    [exportPath],
  );
  const ownThemes = useBridgeAnswer(() => api.customThemes(exportPath).catch((): CustomThemeEntry[] => []), [exportPath, themeRevision]);
  return { ownThemes: ownThemes ?? [], themeRevision };
}

// Whether this start announces an update: the running version against the one stored at the
// last start. Decided once per window start; the note is dismissed by the UI.

/** -1, 0 or 1; a pre-release suffix ("-beta.1") does not count, a part that is no number counts 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (version: string) =>
    version
      .split('-', 1)[0]!
      .split('.')
      .map((part) => {
        const value = Number(part);
        return part.trim() !== '' && Number.isFinite(value) ? value : 0;
      });
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

/** Without a stored version, an installation used before versions were recorded counts as updated. */
export function shouldAnnounceUpdate(lastRun: string | undefined, current: string, ranBefore: boolean): boolean {
  if (lastRun === undefined) return ranBefore;
  return compareVersions(current, lastRun) === 1;
}

export interface WhatsNewSources {
  version: string;
  development: boolean;
  env: NodeJS.ProcessEnv;
  getLastRunVersion: () => string | undefined;
  setLastRunVersion: (version: string) => void;
  ranBefore: () => boolean;
  log: (line: string) => void;
}

let pending: string | undefined;

/**
 * The decision, once per window start and before the first usage event (which creates the
 * installation id that `ranBefore` looks at). The running version is stored at once, a
 * downgrade too: the note comes once, even when the user overlooks it. Settings that cannot be
 * written (a full or read-only disk) cost only that: the note may come again at the next start,
 * and the window still opens.
 */
export function initWhatsNew(sources: WhatsNewSources): string | undefined {
  pending = undefined;
  const { version, env } = sources;
  if (sources.development && env.TAVLO_FAKE_WHATS_NEW === '1') {
    pending = version;
    return pending;
  }
  if (env.TAVLO_SCREENSHOT_DIR !== undefined) return undefined;
  const stored = sources.getLastRunVersion();
  if (shouldAnnounceUpdate(stored, version, sources.ranBefore())) {
    pending = version;
    sources.log(`Updated from ${stored ?? 'an older version'} to ${version}`);
  }
  if (stored !== version) {
    try {
      sources.setLastRunVersion(version);
    } catch (error) {
      sources.log(`Version ${version} could not be remembered: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return pending;
}

/** The version to announce (the application facts' `updatedTo`), or none. */
export function pendingWhatsNew(): string | undefined {
  return pending;
}

export function dismissWhatsNew(): void {
  pending = undefined;
}

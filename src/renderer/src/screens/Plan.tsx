// The plan screen: has the export analysed before anything is copied, shows what will happen,
// takes the destination and the three metadata options, watches the destination's free space
// and hands the plan on.
import { useEffect, useRef, useState } from 'react';
import type { AnalyzeEvent, ArchiveListEntry, ExportDirInfo, ExportPlan } from '../../../shared/bridge/index.js';
import { GIB } from '../../../shared/bytes.js';
import { countWordKey, formatBytes, numberWithCommas, type MessageKey } from '../../../shared/i18n/index.js';
import { buildExtrasBytes, requiredBytesFor } from '../../../shared/planSpace.js';
import { api, fireAndForget } from '../bridge/index.js';
import { FolderField } from '../components/FolderField.js';
import { InfoTip } from '../components/InfoTip.js';
import { ProgressBar } from '../components/ProgressBar.js';
import type { PlanStart } from '../flow/screenState.js';
import { useI18n } from '../i18n.js';
import { identityMatch } from '../../../shared/flickr/identity.js';
import { readStoredSwitch, writeStoredSwitch } from '../../../shared/storedSwitch.js';
import { traceAction } from '../trace.js';
import { ordnerName } from './startPaths.js';

export type PlanFlag = 'metadataInPhotos' | 'titleFileNames' | 'xmpSidecars';
export const PLAN_FLAG_DEFAULTS: Readonly<Record<PlanFlag, boolean>> = Object.freeze({ metadataInPhotos: true, titleFileNames: false, xmpSidecars: false });

/** A stored option; absent or unreadable, its default. */
export function readPlanFlag(name: PlanFlag): boolean {
  return readStoredSwitch(`plan.${name}`, PLAN_FLAG_DEFAULTS[name]);
}

export function writePlanFlag(name: PlanFlag, on: boolean): void {
  writeStoredSwitch(`plan.${name}`, on);
}

export type SameDrive = 'yes' | 'no' | 'undetermined';

/** What the destination needs: the photos (copied onto another volume, else moved) and what the build writes beside them. */
export function requiredForPlan(plan: ExportPlan, sameDrive: SameDrive): number {
  return requiredBytesFor(plan.bytes, sameDrive === 'no' ? 'copy' : 'move', true) + buildExtrasBytes(plan);
}

/**
 * No photo can be placed: none of the export's media files is there, and the destination's
 * build holds none of them either. Such a plan leads to no build.
 */
export function nothingToPlace(plan: Pick<ExportPlan, 'albumPhotos' | 'unsortedPhotos' | 'alreadyPlaced'>): boolean {
  return plan.albumPhotos + plan.unsortedPhotos === 0 && !(plan.alreadyPlaced !== undefined && plan.alreadyPlaced > 0);
}

/** The remembered archive of the plan's account that is there, by its account name: where its photos are. */
export function archiveOfAccount(accountName: string | undefined, archives: readonly ArchiveListEntry[]): ArchiveListEntry | undefined {
  const name = accountName?.trim();
  if (!name) return undefined;
  return archives.find((archive) => !archive.missing && archive.account.trim() === name);
}

/** Continue is allowed while free space is unknown or greater than required (equal is not enough). */
export function hasEnoughSpace(freeBytes: number | undefined, required: number): boolean {
  return freeBytes === undefined || freeBytes > required;
}

/** Why a destination cannot take the archive; nothing when it can. */
export type DestinationProblem = 'empty' | 'source' | 'system' | 'home' | 'inside-export' | 'inside-photos' | 'other-account';

const parentOf = (folder: string) => folder.replace(/[\\/]+$/, '').replace(/[\\/][^\\/]*$/, '');
const trimmed = (folder: string) => folder.replace(/(?<=.)[\\/]+$/, '');

/** The export folder around the two data folders, when they lie side by side in one. */
export function exportRootOf(accountDataPath: string, photoDataPath: string): string | undefined {
  const root = parentOf(accountDataPath);
  return root !== '' && root === parentOf(photoDataPath) ? root : undefined;
}

/**
 * The destination is never a data folder, the top of a drive, the home folder itself (`home`:
 * the folder facts say so), nor anything inside the export, whose working data the clean-up
 * after the build removes, nor anything inside the photo folder, which the build reads whole,
 * nor the archive of another Flickr account (`otherAccount`: the folder facts say so), whose
 * pages the build would rewrite with this account's.
 */
export function destinationProblem(exportPath: string, accountDataPath: string, photoDataPath: string, home = false, otherAccount = false): DestinationProblem | undefined {
  if (exportPath === '') return 'empty';
  if (exportPath === accountDataPath || exportPath === photoDataPath) return 'source';
  if (/^(?:[\\/]+|[A-Za-z]:[\\/]*)$/.test(exportPath)) return 'system';
  if (home) return 'home';
  if (otherAccount) return 'other-account';
  const root = exportRootOf(accountDataPath, photoDataPath);
  const target = trimmed(exportPath);
  if (root !== undefined && (target === root || target.startsWith(`${root}/`) || target.startsWith(`${root}\\`))) return 'inside-export';
  const photos = trimmed(photoDataPath);
  if (target.startsWith(`${photos}/`) || target.startsWith(`${photos}\\`)) return 'inside-photos';
  return undefined;
}

/** The destination may lie inside the account data folder but not be it, nor lie in the photo folder. */
export function isValidDestination(exportPath: string, accountDataPath: string, photoDataPath: string): boolean {
  return destinationProblem(exportPath, accountDataPath, photoDataPath) === undefined;
}

/** A new folder for the archive inside a folder that holds other things. */
export function subfolderFor(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  // The name comes from the account's profile: besides what no system takes in a name, no
  // controls, no marks that turn the shown path around, and no trailing dots Windows drops.
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]+/g, ' ').replace(/\s+/g, ' ').trim().replace(/[. ]+$/, '') || 'Flickr Archive';
  const base = trimmed(folder);
  return `${base}${base.endsWith(separator) ? '' : separator}${safe}`;
}

const PROBLEM_REASONS: Readonly<Record<DestinationProblem, string>> = {
  empty: 'no target folder',
  source: 'target is a source folder',
  system: 'target is the top of a drive',
  home: 'target is the home folder',
  'inside-export': 'target inside the export',
  'inside-photos': 'target inside the photo folder',
  'other-account': 'target is an archive of another account',
};

const PROBLEM_NOTES = {
  empty: undefined,
  source: 'plan.destinationInvalid',
  system: 'plan.destinationSystem',
  home: 'plan.destinationHome',
  'inside-export': 'plan.destinationInsideExport',
  'inside-photos': 'plan.destinationInsidePhotos',
  'other-account': 'plan.destinationOtherAccount',
} as const satisfies Record<DestinationProblem, MessageKey | undefined>;

/** The trace's reason why Continue is blocked, or undefined. */
export function blockingReason(input: {
  hasPlan: boolean;
  /** No photo of the plan can be placed and none is in the destination already. */
  nothingToPlace?: boolean;
  exportPath: string;
  accountDataPath: string;
  photoDataPath: string;
  freeBytes: number | undefined;
  required: number;
  /** The destination is the home folder itself. */
  home?: boolean;
  /** The destination holds the archive of another Flickr account. */
  otherAccount?: boolean;
}): string | undefined {
  if (!input.hasPlan) return undefined;
  if (input.nothingToPlace) return 'no photo to place';
  const problem = destinationProblem(input.exportPath, input.accountDataPath, input.photoDataPath, input.home, input.otherAccount);
  if (problem !== undefined) return PROBLEM_REASONS[problem];
  if (input.freeBytes !== undefined && !(input.freeBytes > input.required)) {
    return `not enough space: ${Math.ceil(input.required / 1e9)} GB needed, ${Math.floor(input.freeBytes / 1e9)} GB free`;
  }
  return undefined;
}

export function buildPlanStart(
  plan: ExportPlan,
  folders: { accountDataPath: string; photoDataPath: string; exportPath: string },
  flags: Record<PlanFlag, boolean>,
): PlanStart {
  return {
    settings: folders,
    albums: plan.albums.map((album) => ({ id: album.id, title: album.title, photoCount: album.photoCount })),
    mode: 'move',
    includeUnsorted: true,
    ...flags,
    videos: { ...plan.videos },
    unresolvedCommenters: plan.comments.unresolved,
    coverCandidates: plan.coverCandidates,
    yearsTaken: plan.yearsTaken,
    commenterNsids: plan.comments.unresolvedNsids,
    albumCount: plan.albums.length + (plan.unsortedPhotos > 0 ? 1 : 0),
    photoCount: plan.albumPhotos + plan.unsortedPhotos,
    ...(plan.accountName !== undefined ? { accountName: plan.accountName } : {}),
  };
}

export interface PlanProps {
  accountDataPath: string;
  photoDataPath: string;
  initialExportPath: string;
  /**
   * The destination holds a build that did not finish: the analysis compares the missing
   * photos with what that build placed, so that none of those is called missing.
   */
  continuing?: boolean;
  /** A plan shown as it is, without an analysis (the screen jump without an export). */
  samplePlan?: ExportPlan;
  onBack: () => void;
  onStart: (start: PlanStart) => void;
  onError: (message: string) => void;
}

const FLAG_ROWS: ReadonlyArray<{ flag: PlanFlag; title: 'plan.metaEmbedTitle' | 'plan.metaTitlesTitle' | 'plan.metaSidecarTitle'; tip: 'plan.metaEmbedTip' | 'plan.metaTitlesTip' | 'plan.metaSidecarTip'; trace: string }> = [
  { flag: 'metadataInPhotos', title: 'plan.metaEmbedTitle', tip: 'plan.metaEmbedTip', trace: 'plan: metadata in photos' },
  { flag: 'titleFileNames', title: 'plan.metaTitlesTitle', tip: 'plan.metaTitlesTip', trace: 'plan: title file names' },
  { flag: 'xmpSidecars', title: 'plan.metaSidecarTitle', tip: 'plan.metaSidecarTip', trace: 'plan: xmp sidecars' },
];

export function Plan({ accountDataPath, photoDataPath, initialExportPath, continuing = false, samplePlan, onBack, onStart, onError }: PlanProps) {
  const { t, locale } = useI18n();
  const [plan, setPlan] = useState<ExportPlan | null>(samplePlan ?? null);
  const [progress, setProgress] = useState<AnalyzeEvent>({ value: 0, total: 0 });
  const [exportPath, setExportPath] = useState(initialExportPath);
  const [dirInfo, setDirInfo] = useState<(ExportDirInfo & { path: string }) | null>(null);
  const [freeBytes, setFreeBytes] = useState<number | undefined>(undefined);
  const [sameDrive, setSameDrive] = useState<SameDrive>('undetermined');
  /** Where the photos of a plan with none to place are: the remembered archive of its account. */
  const [holder, setHolder] = useState<ArchiveListEntry | undefined>(undefined);
  const [flags, setFlags] = useState<Record<PlanFlag, boolean>>(() => ({
    metadataInPhotos: readPlanFlag('metadataInPhotos'),
    titleFileNames: readPlanFlag('titleFileNames'),
    xmpSidecars: readPlanFlag('xmpSidecars'),
  }));
  const latestError = useRef(onError);
  latestError.current = onError;
  const analysed = useRef(false);
  const comparison = useRef(0);
  /** The destination whose build manifest the plan's missing list was compared with, if any. */
  const [analysedWith, setAnalysedWith] = useState<string | undefined>(continuing && initialExportPath !== '' ? initialExportPath : undefined);
  const reported = useRef(false);
  const lastReason = useRef<string | undefined>(undefined);

  // The analysis, once per visit, also when the framework mounts the screen twice.
  useEffect(() => {
    const off = api.onAnalyzeEvent((event) => setProgress(event));
    return off;
  }, []);
  useEffect(() => {
    if (analysed.current || samplePlan) return;
    analysed.current = true;
    // A first archive's plan never looks at the destination, which the user may still change.
    api
      .analyzeExport(continuing && initialExportPath !== '' ? { accountDataPath, photoDataPath, exportPath: initialExportPath } : { accountDataPath, photoDataPath })
      .then((answer) => setPlan(answer))
      .catch((error: unknown) => latestError.current(error instanceof Error ? error.message : String(error)));
  }, [accountDataPath, photoDataPath, continuing, initialExportPath, samplePlan]);
  // A destination chosen that holds what a build placed: the missing photos are compared with it
  // once more, so that none that lies there is called missing (and again without it when the
  // destination changes to one that holds none).
  useEffect(() => {
    if (!plan || samplePlan || !dirInfo || dirInfo.path !== exportPath) return;
    const wanted = dirInfo.buildManifest ? exportPath : undefined;
    if (wanted === analysedWith) return;
    // Only the newest comparison's answer counts.
    const mine = ++comparison.current;
    setAnalysedWith(wanted);
    traceAction('plan: missing photos compared anew', wanted ? 'the destination holds a build' : 'the destination holds none');
    api
      .analyzeExport(wanted ? { accountDataPath, photoDataPath, exportPath: wanted } : { accountDataPath, photoDataPath })
      .then((answer) => comparison.current === mine && setPlan(answer))
      .catch((error: unknown) => latestError.current(error instanceof Error ? error.message : String(error)));
  }, [plan, samplePlan, dirInfo, exportPath, analysedWith, accountDataPath, photoDataPath]);
  useEffect(() => {
    if (!plan || !nothingToPlace(plan)) return;
    let open = true;
    api
      .knownArchives()
      .then((archives) => open && setHolder(archiveOfAccount(plan.accountName, archives)))
      .catch(() => {});
    return () => {
      open = false;
    };
  }, [plan]);
  useEffect(() => {
    if (!plan || reported.current) return;
    reported.current = true;
    fireAndForget(api.reportFunnel('plan'));
  }, [plan]);

  // The destination watch: folder facts and the volume once, free space at once and every 4 s.
  useEffect(() => {
    if (exportPath === '') return;
    let open = true;
    api
      .exportDirInfo(exportPath)
      .then((info) => open && setDirInfo({ ...info, path: exportPath }))
      .catch(() => open && setDirInfo(null));
    api
      .sameVolume(photoDataPath, exportPath)
      .then((same) => open && setSameDrive(same === true ? 'yes' : same === false ? 'no' : 'undetermined'))
      .catch(() => open && setSameDrive('undetermined'));
    const readFree = () =>
      api
        .diskSpace(exportPath)
        .then((space) => open && setFreeBytes(space.freeGb * GIB))
        .catch(() => open && setFreeBytes(undefined));
    readFree();
    const timer = setInterval(readFree, 4000);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [exportPath, photoDataPath]);

  const required = plan ? requiredForPlan(plan, sameDrive) : 0;
  const extras = plan ? buildExtrasBytes(plan) : 0;
  const facts = dirInfo && dirInfo.path === exportPath ? dirInfo : null;
  // Only member ids tell accounts apart here: a name or an alias may be shared or changed.
  const otherAccount = plan !== null && facts?.archiveNsid !== undefined && identityMatch({ nsid: facts.archiveNsid }, { nsid: plan.accountNsid }) === 'different';
  const problem = destinationProblem(exportPath, accountDataPath, photoDataPath, facts?.home === true, otherAccount);
  const valid = problem === undefined;
  const enough = hasEnoughSpace(freeBytes, required);
  const nothing = plan ? nothingToPlace(plan) : false;
  const reason = blockingReason({ hasPlan: plan !== null, nothingToPlace: nothing, exportPath, accountDataPath, photoDataPath, freeBytes, required, home: facts?.home === true, otherAccount });

  useEffect(() => {
    if (reason === lastReason.current) return;
    lastReason.current = reason;
    if (reason !== undefined) traceAction('plan: continue blocked', reason);
  }, [reason]);

  const chooseDestination = (chosen: string) => {
    traceAction('plan: destination chosen');
    setExportPath(chosen);
  };

  const toggle = (flag: PlanFlag, trace: string, on: boolean) => {
    traceAction(trace, on ? 'true' : 'false');
    writePlanFlag(flag, on);
    setFlags((now) => ({ ...now, [flag]: on }));
  };

  if (!plan) {
    const percent = progress.total > 0 ? (100 / progress.total) * progress.value : 0;
    return (
      <main className="screen status-screen plan-screen analyzing">
        <h1>{t('plan.analyzing')}</h1>
        <ProgressBar
          color="blue"
          percent={percent}
          label={
            progress.total > 0
              ? t('plan.checked', { done: numberWithCommas(progress.value, locale), total: numberWithCommas(progress.total, locale) })
              : t('plan.reading')
          }
        />
        <p className="secondary-text">{t('plan.analyzeNote')}</p>
      </main>
    );
  }

  const start = () => {
    const onOff = (on: boolean) => (on ? 'on' : 'off');
    traceAction(
      'plan: start',
      `move, unsorted included, ${plan.albums.length} albums, metadata ${onOff(flags.metadataInPhotos)}, titles ${onOff(flags.titleFileNames)}, xmp ${onOff(flags.xmpSidecars)}`,
    );
    onStart(buildPlanStart(plan, { accountDataPath, photoDataPath, exportPath }, flags));
  };

  const size = (bytes: number) => formatBytes(bytes, locale);
  const subfolder = subfolderFor(exportPath, plan.accountName ? t('archive.defaultFolderNamed', { name: plan.accountName }) : t('archive.defaultFolder'));
  const photosInAlbums = plan.albumPhotos;
  // The photos' part and the estimate for what the build writes beside them, told apart.
  const photosNeed = Math.max(0, required - extras);
  const needsKey = photosNeed === 0 ? null : sameDrive === 'yes' ? 'plan.needsSpaceMoved' : sameDrive === 'no' ? 'plan.needsSpaceCopied' : 'plan.needsSpace';
  const total = plan.albumPhotos + plan.unsortedPhotos;
  const placedAlready = plan.alreadyPlaced ?? 0;

  return (
    <main className="screen plan-screen">
      <h1>{t('plan.title')}</h1>
      <p className="plan-summary">
        {t('plan.summary', {
          albums: numberWithCommas(plan.albums.length, locale),
          albumWord: t(countWordKey('album', plan.albums.length)),
          photos: numberWithCommas(photosInAlbums, locale),
          photoWord: t(countWordKey('photo', photosInAlbums)),
        })}
        {plan.unsortedPhotos > 0 &&
          ` ${t('plan.unsortedSummary', { photos: numberWithCommas(plan.unsortedPhotos, locale), photoWord: t(countWordKey('photo', plan.unsortedPhotos)) })}`}
      </p>
      {nothing && (
        <div className="warning-banner error-banner plan-nothing" role="alert">
          {t('plan.nothingToPlace')}
          {holder && ` ${t('plan.nothingToPlaceArchive', { folder: ordnerName(holder.path) })}`}
        </div>
      )}
      {!nothing && placedAlready > 0 && exportPath === analysedWith && (
        <p className="secondary-text plan-placed">
          {placedAlready === 1
            ? t('plan.alreadyPlacedOne', { folder: ordnerName(exportPath) })
            : t('plan.alreadyPlaced', { photos: numberWithCommas(placedAlready, locale), folder: ordnerName(exportPath) })}
        </p>
      )}
      {!nothing && plan.missing.length > 0 && (
        <div className="warning-banner error-banner" role="alert">
          {plan.missing.length === 1 ? t('plan.missingOne') : t('plan.missing', { photos: numberWithCommas(plan.missing.length, locale) })}
        </div>
      )}
      <div className="choice-panel">
        {/* A group: a note of the field (no dialog to open) starts where the path does. */}
        <div className="field-group plan-destination">
          <FolderField label={t('plan.destination')} value={exportPath} message={t('plan.destinationDialog')} onChange={chooseDestination} />
        </div>
        {problem && PROBLEM_NOTES[problem] && <p className="field-note plan-invalid">{t(PROBLEM_NOTES[problem])}</p>}
        {/* A folder in use is told where it is chosen, under the field, not as a notice of its own. */}
        {valid && facts?.exists && !facts.isEmpty && (facts.archive || facts.buildManifest) && <p className="field-note plan-in-use">{t('plan.nonEmpty')}</p>}
        {(problem === 'home' || (valid && facts?.exists && !facts.isEmpty && !facts.archive && !facts.buildManifest)) && (
          <p className="field-note plan-in-use plan-subfolder">
            {problem !== 'home' && `${t('plan.nonEmptyOther', { folder: ordnerName(exportPath) })} `}
            <button
              type="button"
              className="inline-link"
              onClick={() => {
                traceAction('plan: new subfolder taken');
                setExportPath(subfolder);
              }}
            >
              {t('plan.useSubfolder', { folder: ordnerName(subfolder) })}
            </button>
          </p>
        )}
        <h3 className="metadata-heading">{t('plan.metadataHeading')}</h3>
        {FLAG_ROWS.map((row) => (
          <div className="choice-row" key={row.flag}>
            <label className="choice-label">
              <input type="checkbox" checked={flags[row.flag]} onChange={(event) => toggle(row.flag, row.trace, event.target.checked)} />
              <strong>{t(row.title)}</strong>
            </label>
            <InfoTip text={t(row.tip)} />
          </div>
        ))}
        {valid && freeBytes !== undefined && (
          <div className={enough ? 'choice-footer' : 'choice-footer critical'}>
            <span className="space-value fresh-value" key={freeBytes}>
              {sameDrive === 'yes' ? t('plan.freeSpaceHere', { size: size(freeBytes) }) : t('plan.freeSpace', { size: size(freeBytes) })}
            </span>
            {' · '}
            {needsKey === null ? t('plan.noExtraSpace') : t(needsKey, { size: size(photosNeed) })}
            {extras > 0 && <span className="space-extras">{` · ${t('plan.extrasEstimate', { size: size(extras) })}`}</span>}
            {!enough && (
              <>
                {' — '}
                <strong>{t('plan.freeSpaceInsufficient')}</strong>
                <span className="space-watch">
                  <span className="mini-spinner" aria-hidden="true" />
                  {t('plan.freeSpaceWatching')}
                </span>
              </>
            )}
          </div>
        )}
      </div>
      <div className="button-stack">
        <div className="nav-row">
          <button type="button" className="back-link" onClick={onBack}>
            {t('common.back')}
          </button>
          <button type="button" className="btn primary" disabled={nothing || !(valid && enough)} onClick={start} data-demo-action="continue">
            {t('common.continue')}
          </button>
        </div>
        <p className="secondary-text">
          {plan.sharedPhotos > 0
            ? t('plan.willExportShared', { photos: numberWithCommas(total, locale), shared: numberWithCommas(plan.sharedPhotos, locale) })
            : t('plan.willExport', { photos: numberWithCommas(total, locale), photoWord: t(countWordKey('photo', total)) })}
        </p>
        {valid && !enough && <p className="fallback-hint">{t('plan.optionSpace', { size: size(required) })}</p>}
      </div>
    </main>
  );
}

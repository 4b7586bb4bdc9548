// One remembered archive on the start screen: its cover, title, account, counts and folder,
// and everything that can be done with it. A card whose folder is gone offers to find it or
// to remove it from the list; one whose change of look stopped part-way offers to finish it.
import { useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import type { ArchiveListEntry } from '../../../shared/bridge/index.js';
import { formatLocalizedNumber } from '../../../shared/i18n/index.js';
import { relativeDay } from '../../../shared/relativeDay.js';
import { api } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { anzeigePfad, ordnerName } from '../screens/startPaths.js';
import { useWallClock } from '../useWallClock.js';
import { CheckCircleIcon, FolderIcon, GlobeIcon, PaletteIcon, RefreshIcon } from './icons.js';
import { KontoName } from './KontoName.js';
import { MiddlePath } from './MiddlePath.js';
import { TypedPath, useDialogFallback } from './TypedPath.js';

type ArchiveAction = (archive: ArchiveListEntry) => void;

export interface ArchiveCardProps {
  archive: ArchiveListEntry;
  onRebuild: ArchiveAction;
  onSync: ArchiveAction;
  onPublic: ArchiveAction;
  onOpen: ArchiveAction;
  onReveal: ArchiveAction;
  /** Finishes the change of look that stopped part-way. */
  onFinishLook: ArchiveAction;
  /** With a typed folder where no folder dialog could open. */
  onLocate: (archive: ArchiveListEntry, typed?: string) => void;
  onForget: ArchiveAction;
  /** No folder dialog could open for the search: the card takes a typed folder. */
  locateTyping?: boolean;
  /** The warning of a failed search for this card's folder. */
  hint?: string;
  /** The note of a successful search for this card's folder. */
  found?: string;
  /** Its place in the start screen's entrance. */
  introStep?: number;
}

export type CardLink = 'folder' | 'addPages' | 'look' | 'public' | 'sync';

/** The links of a present archive's card, in their order, by what the archive has. */
export function cardLinks(archive: Pick<ArchiveListEntry, 'canRebuild' | 'hasPages'>): CardLink[] {
  const links: CardLink[] = [];
  const pages = archive.hasPages !== false;
  if (pages) links.push('folder');
  if (archive.canRebuild && !pages) links.push('addPages');
  if (archive.canRebuild && pages) links.push('look', 'public');
  links.push('sync');
  return links;
}

/** The cover of a present archive, asked again when its path or presence changes. */
function useCover(path: string, missing: boolean): string | null {
  const [cover, setCover] = useState<string | null>(null);
  useEffect(() => {
    if (missing) return;
    let current = true;
    api
      .archiveCardImage(path)
      .then((image) => {
        if (current) setCover(image || null);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [path, missing]);
  return cover;
}

export function ArchiveCard(props: ArchiveCardProps) {
  const { archive, hint, found, introStep } = props;
  const { t, locale } = useI18n();
  const now = useWallClock();
  const cover = useCover(archive.path, archive.missing);
  const locateTyped = useDialogFallback();
  const { failed: locateFailed, opened: locateOpened } = locateTyped;
  useEffect(() => {
    if (props.locateTyping) locateFailed();
    else locateOpened();
  }, [props.locateTyping, locateFailed, locateOpened]);
  const title = archive.title || ordnerName(archive.path);
  const classes = ['archive-card'];
  if (archive.missing) classes.push('missing');
  if (cover || !archive.missing) classes.push('with-cover');
  if (introStep !== undefined) classes.push('intro-part');
  const style = introStep !== undefined ? ({ '--step': introStep } as CSSProperties) : undefined;

  // The build time comes from the archive's index.json: one that does not read as a time
  // (edited by hand, written by another program) leaves the words about it out.
  const updated = relativeDay(archive.lastRun, locale, now);
  const stats =
    t('start.cardStats', {
      albums: formatLocalizedNumber(locale, archive.albums),
      albumWord: t(archive.albums === 1 ? 'common.album' : 'common.albums'),
      photos: formatLocalizedNumber(locale, archive.photos),
      photoWord: t(archive.photos === 1 ? 'common.photo' : 'common.photos'),
    }) + (updated ? ' · ' + t('start.cardUpdated', { when: updated }) : '');

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // The menu the keyboard opened (its menu key) takes the focus; closed, it gives it back.
    const before = document.activeElement;
    const giveBack = () => {
      const now = document.activeElement;
      const lost = !now || now === document.body || now.matches('main.screen');
      if (lost && before instanceof HTMLElement && before !== document.body && before.isConnected) before.focus({ preventScroll: true });
    };
    api
      .archiveContextMenu({ forget: t('start.cardForget') })
      .then((choice) => {
        if (choice === 'forget') props.onForget(archive);
        else giveBack();
      })
      .catch(() => {});
  };

  const link = (kind: CardLink) => {
    switch (kind) {
      case 'folder':
        return (
          <button key={kind} type="button" className="card-link" title={archive.path} onClick={() => props.onReveal(archive)}>
            <FolderIcon />
            {t('start.cardFolder')}
          </button>
        );
      case 'addPages':
      case 'look':
        return (
          <button key={kind} type="button" className="card-link" onClick={() => props.onRebuild(archive)}>
            <PaletteIcon />
            {t(kind === 'look' ? 'start.cardLook' : 'start.cardAddPages')}
          </button>
        );
      case 'public':
        return (
          <button key={kind} type="button" className="card-link" onClick={() => props.onPublic(archive)}>
            <GlobeIcon />
            {t('start.cardPublic')}
          </button>
        );
      case 'sync':
        return (
          <button key={kind} type="button" className="card-link" onClick={() => props.onSync(archive)}>
            <RefreshIcon />
            {t('start.cardSync')}
          </button>
        );
    }
  };

  return (
    <article className={classes.join(' ')} style={style} onContextMenu={onContextMenu}>
      {cover ? (
        <div className="card-cover">
          <img src={cover} alt="" draggable={false} />
        </div>
      ) : (
        !archive.missing && <div className="card-cover empty" aria-hidden="true" />
      )}
      <div className="card-body">
        <div className="card-head">
          <h2 className="card-title" title={title} dir="auto">
            {title}
          </h2>
          <KontoName name={archive.account} alias={archive.accountAlias} nsid={archive.nsid} />
        </div>
        <p className="card-stats">{stats}</p>
        <MiddlePath className="card-path" path={archive.path} shown={anzeigePfad(archive.path, locale)} />

        {archive.missing ? (
          <>
            <div className="card-missing" role="status">
              <FolderIcon />
              <div>
                <strong>{t('start.cardMissingTitle')}</strong>
                {hint ? <p className="warning">{hint}</p> : <p>{t('start.cardMissing')}</p>}
              </div>
            </div>
            <div className="card-spacer" />
            <div className="card-actions">
              <button type="button" className="btn secondary small" onClick={() => props.onLocate(archive)}>
                {t('start.cardLocate')}
              </button>
              <button type="button" className="card-link quiet" title={t('start.cardForgetNote')} onClick={() => props.onForget(archive)}>
                {t('start.cardForget')}
              </button>
            </div>
            <TypedPath fallback={locateTyped} label={t('start.cardLocate')} onTake={(typed) => props.onLocate(archive, typed)} className="card-typed stacked" />
          </>
        ) : (
          <>
            {found && (
              <p className="card-status found" role="status">
                <CheckCircleIcon />
                {found}
              </p>
            )}
            {archive.lookUnfinished && (
              <p className="card-status warning" role="status">
                <PaletteIcon />
                {t('start.cardLookStopped')}
              </p>
            )}
            <div className="card-spacer" />
            {archive.lookUnfinished && archive.canRebuild && (
              <button type="button" className="btn primary card-main" onClick={() => props.onFinishLook(archive)}>
                {t('start.cardLookFinish')}
              </button>
            )}
            {archive.hasPages === false ? (
              <button type="button" className="btn secondary card-main card-folder" onClick={() => props.onReveal(archive)}>
                <FolderIcon />
                {t('start.cardViewFolder')}
              </button>
            ) : (
              <button type="button" className="btn secondary card-main" onClick={() => props.onOpen(archive)}>
                {t('start.cardView')}
              </button>
            )}
            <div className="card-links">{cardLinks(archive).map(link)}</div>
          </>
        )}
      </div>
    </article>
  );
}

// The look editor: whether the archive gets pages, its theme, header, title and line above it,
// its page language and, for a web version, a note for first-time visitors. One widget for a
// new archive, a page rebuild and a web version; it hands on only what differs from automatic.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ArchiveIdentity, ArchiveYears, CoverCandidate, HeaderLink } from '../../../../shared/bridge/index.js';
import { trackedWebsiteUrl } from '../../../../shared/links.js';
import { api, fireAndForget } from '../../bridge/index.js';
import { CoverArea, useCoverSuggestions } from './CoverArea.js';
import type { ArchiveChoice } from '../../flow/screenState.js';
import { useI18n } from '../../i18n.js';
import {
  COMPUTED_THEME,
  identityFields,
  initialFields,
  identityOf,
  kickerAutoText,
  lookReducer,
  persistFlag,
  readDraft,
  restoreFrom,
  storedFlag,
  THEMES,
  writeDraft,
  type ArchiveDraft,
  type KeptCover,
  type KeptLook,
  type LookAction,
  type LookMode,
} from './lookState.js';
import { ArchiveSwitches, LanguageFields, NoticeFields, PagesChoice, TextFields, ThemeFields } from './lookFields.js';
import { useAccountName, useArchiveYears, useOwnThemes, useStoredLook } from './useArchiveData.js';
import { traceAction } from '../../trace.js';

/**
 * Passed on from here so that users of the editor can import it together with the component and
 * its props.
 */
export type { ArchiveChoice };

/** What the web version wizard passes in the web mode. */
export interface WebLookInput {
  /**
   * The look to restore. It takes the same way through restoreFrom as one stored in an archive.
   */
  identity: ArchiveIdentity;
  /**
   * These are the whole choice of photos in the web mode: even an empty list is not filled up from
   * the archive. Keep the same array between renders, since a new one starts the suggestions run
   * again.
   */
  candidates: CoverCandidate[];
  links: HeaderLink[];
  /**
   * Receives the look as it stands when the user goes back, just before onBack. Going on uses
   * onNext alone.
   */
  onLeave: (identity: ArchiveIdentity) => void;
}

/**
 * The mode follows from web and rebuild: web wins if both are set, and with neither the editor is
 * in the new mode.
 */
export interface ArchiveProps {
  /**
   * A count of 0 keeps archiveVideos false in the choice, whatever the stored switch says.
   */
  videos: { count: number; bytes: number };
  albumCount?: number;
  photoCount?: number;
  /**
   * A non-empty list is used as it is; an empty one leads to the archive if coverFromArchive is
   * set. The array should stay the same object between renders, because the suggestions effect
   * depends on it.
   */
  coverCandidates: readonly CoverCandidate[];
  yearsTaken?: ArchiveYears | null;
  coverFromArchive?: boolean;
  rebuild?: boolean;
  /**
   * Also the key of the draft in the new mode. The draft is read on the first render only, so a
   * different folder needs a newly mounted editor to start from its own draft.
   */
  exportPath: string;
  archiveAccount?: string;
  nextLabel?: string;
  web?: WebLookInput;
  steps?: ReactNode;
  onNext: (choice: ArchiveChoice) => void;
  onBack: () => void;
}

/**
 * The editable state lives in one reducer, which the field groups and the cover area both dispatch
 * to. What the user can't edit here but must not lose, such as a stored theme's colours, is held
 * beside it and joined in again when the identity is built. In the adjusting modes the order is:
 * restore the stored look, load the suggestions, apply the remembered cover, and then request a
 * header.
 */
export function Archive(props: ArchiveProps) {
  const { t, locale } = useI18n();
  const { exportPath, videos, web } = props;
  const mode: LookMode = web ? 'web' : props.rebuild ? 'rebuild' : 'new';
  // Rebuild and web work on an existing archive and share the language fields and the section
  // title.
  const adjusting = mode !== 'new';
  const coverFromArchive = props.coverFromArchive ?? false;

  const [fields, dispatch] = useReducer(lookReducer, undefined, (): ArchiveDraft => {
    // A draft for this folder comes first; without one, the switches last stored fill the fields.
    if (mode === 'new') {
      return (
        readDraft(exportPath) ??
        initialFields(locale, { archivePages: storedFlag('archivePages'), flickrLinks: storedFlag('flickrLinks'), archiveVideos: storedFlag('archiveVideos') })
      );
    }
    // Pages start switched on here regardless of the stored flag. The choice between pages and
    // folders is drawn in the new mode only, so a stored "folders only" would otherwise hide the
    // editor with no way to bring it back.
    return initialFields(locale, { archivePages: true, flickrLinks: storedFlag('flickrLinks'), archiveVideos: storedFlag('archiveVideos') });
  });
  // The new mode has nothing to restore and can load its suggestions at once; the other two wait
  // for the stored look.
  const [restoreDone, setRestoreDone] = useState(mode === 'new');
  // The stored cover's id and position. They stay here until the candidates and previews are
  // known, because only then can the id be turned into a preview index.
  const [remembered, setRemembered] = useState<{ id: string; y?: number } | null>(null);
  const [keptLook, setKeptLook] = useState<KeptLook>({});
  // Set while the cover is a candidate that has no preview. Paging or importing an own image
  // clears it.
  const [keptCover, setKeptCover] = useState<KeptCover | null>(null);
  const accountName = useAccountName(props.archiveAccount, exportPath);
  const years = useArchiveYears(mode, exportPath, props.yearsTaken);
  const { ownThemes, themeRevision } = useOwnThemes(exportPath);

  // Drafts: the new mode keeps every field per destination folder.
  useEffect(() => {
    // Runs after the first render as well as after each change, so the draft is always current
    // when the editor closes. The adjusting modes write none.
    if (mode === 'new') writeDraft(exportPath, fields);
  }, [mode, exportPath, fields]);

  // The stored look (adjusting modes).
  useStoredLook(mode, exportPath, web?.identity, (identity, flickrLinks) => {
    const restored = restoreFrom(identity, mode, flickrLinks);
    dispatch({ type: 'restored', fields: restored.fields });
    setRemembered(restored.remembered);
    setKeptLook(restored.keptLook);
    // Set last, since it starts the suggestions run, which reads the remembered cover.
    setRestoreDone(true);
  });

  const suggestions = useCoverSuggestions({
    exportPath,
    coverCandidates: props.coverCandidates,
    coverFromArchive,
    ...(web ? { webCandidates: web.candidates } : {}),
    restoreDone,
    remembered,
    dispatch,
    setKeptCover,
  });

  const shownCandidate = useMemo(() => {
    // Previews can be fewer than the candidates, so an index into one list is not an index into
    // the other. The path links the two.
    const preview = suggestions.previews[fields.coverPos];
    return preview ? suggestions.candidates.find((candidate) => candidate.path === preview.path) : undefined;
  }, [suggestions, fields.coverPos]);

  // A function, so that the identity is built from the current fields when the user leaves in
  // either direction.
  const identity = () => identityOf(fields, { mode, shown: shownCandidate, keptCover, keptLook });

  // The cast is needed because TypeScript does not connect the generic name and value with one
  // member of the action union.
  const set = <K extends keyof ArchiveDraft>(name: K, value: ArchiveDraft[K]) => dispatch({ type: 'set', name, value } as LookAction);

  // Switched on, the note's fields come into view: in a low window the panel scrolls inside.
  const noticeText = useRef<HTMLTextAreaElement>(null);
  const showNotice = (on: boolean) => {
    set('noticeOn', on);
    // The fields are drawn only after the state change, so the scroll waits for the next frame. If
    // the note is gone by then, the optional calls do nothing.
    if (on) requestAnimationFrame(() => noticeText.current?.scrollIntoView?.({ block: 'nearest' }));
  };

  const goOn = () => {
    const built = identity();
    traceAction('archive: choice', `${fields.archivePages ? 'pages' : 'no pages'} ${identityFields(built)}`);
    // With pages off the videos, the commenters and the identity go too, while the links switch is
    // handed on as it is. For example, videos switched on with a count of 3 but pages off still
    // gives archiveVideos false.
    props.onNext({
      archivePages: fields.archivePages,
      archiveVideos: fields.archivePages && fields.archiveVideos && videos.count > 0,
      resolveCommenters: fields.archivePages,
      archiveFlickrLinks: fields.flickrLinks,
      identity: fields.archivePages ? built : {},
    });
  };

  const back = () => {
    // The look is handed back before navigating, so the wizard has it by the time onBack changes
    // the screen.
    web?.onLeave(identity());
    props.onBack();
  };

  const openExample = () => {
    traceAction('archive: example');
    // The theme goes into the link only if it is one of the built-in ones; for an own or computed
    // theme the example opens without a theme parameter.
    const builtIn = THEMES.some((theme) => theme.value === fields.theme);
    const url = `${trackedWebsiteUrl('/example', { content: 'archive_themes' }, locale)}#l=${locale}${builtIn ? `&t=${encodeURIComponent(fields.theme)}` : ''}`;
    fireAndForget(api.openExternal(url));
  };

  const choosePages = (pages: boolean) => {
    traceAction('archive: mode', pages ? 'pages' : 'folders only');
    // The field changes this editor, the stored flag the start of the next new archive that has no
    // draft.
    set('archivePages', pages);
    persistFlag('archivePages', pages);
  };

  const autoKicker = kickerAutoText(years, t);
  // Tells the theme fields whether the current value is found among the built-in or the own
  // themes.
  const themeKnown = THEMES.some((theme) => theme.value === fields.theme) || ownThemes.some((theme) => theme.id === fields.theme);
  // Stays true after the user picks another theme, because the stored colours are kept. The way
  // back to the computed theme therefore remains open.
  const offerComputed = fields.theme === COMPUTED_THEME || keptLook.customTheme !== undefined;
  // Lets the cover area hold its place before the first preview has arrived.
  const expectsCandidates = (web ? web.candidates.length : props.coverCandidates.length) > 0 || coverFromArchive;

  // The cover area stays mounted while pages are off, so that a dropped picture is still taken.
  const coverArea = (hidden: boolean) => (
    <CoverArea
      hidden={hidden}
      exportPath={exportPath}
      fields={fields}
      dispatch={dispatch}
      suggestions={suggestions}
      keptCover={keptCover}
      setKeptCover={setKeptCover}
      expectsCandidates={expectsCandidates}
      coverFromArchive={coverFromArchive}
      accountName={accountName}
      autoKicker={autoKicker}
      albums={props.albumCount ?? 0}
      photos={props.photoCount ?? 0}
      web={web ? { links: web.links } : null}
      themeRevision={themeRevision}
      {...(keptLook.customTheme ? { customTheme: keptLook.customTheme } : {})}
    />
  );

  const title = mode === 'web' ? t('public.lookTitle') : mode === 'rebuild' ? t('archive.rebuildTitle') : t('archive.title');
  const lead = mode === 'web' ? t('public.lookIntro') : mode === 'rebuild' ? t('archive.rebuildIntro') : t('archive.intro');

  return (
    <main className="screen settings-screen archive-screen">
      {props.steps}
      <h1>{title}</h1>
      <p className="screen-lead">{lead}</p>

      {mode === 'new' && <PagesChoice fields={fields} onChoose={choosePages} />}

      {!fields.archivePages ? (
        <>
          <p className="archive-mode-note">{t('archive.modeFoldersNote')}</p>
          {coverArea(true)}
        </>
      ) : (
        <div className="choice-panel archive-panel">
          <div className="look-heading">
            <h3>{t('archive.sectionLook')}</h3>
            <button type="button" className="link-button look-example" onClick={openExample}>
              {t('archive.preview')}
            </button>
          </div>

          <ThemeFields fields={fields} set={set} ownThemes={ownThemes} offerComputed={offerComputed} themeKnown={themeKnown} adjusting={adjusting} exportPath={exportPath} />

          {coverArea(false)}

          <h3 className="look-section">{adjusting ? t('archive.sectionTextLanguage') : t('archive.sectionText')}</h3>

          <TextFields fields={fields} set={set} accountName={accountName} />

          {mode !== 'web' && <ArchiveSwitches fields={fields} set={set} videos={videos} />}

          {adjusting && <LanguageFields fields={fields} set={set} />}

          {mode === 'web' && <NoticeFields fields={fields} set={set} onToggle={showNotice} textRef={noticeText} />}
        </div>
      )}

      <div className="nav-row">
        <button type="button" className="back-link" onClick={back}>
          {t('common.back')}
        </button>
        <button type="button" className="btn primary" onClick={goOn}>
          {props.nextLabel ?? t('common.continue')}
        </button>
      </div>
    </main>
  );
}

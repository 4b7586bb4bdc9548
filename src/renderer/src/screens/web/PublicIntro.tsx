// The web version's introduction: the private archive, the chosen selection and the published
// site as three pictures joined by two arrows, a word on safety and three points on use.
import { EyeIcon, FolderIcon, GlobeIcon, LockIcon } from '../../components/icons.js';
import { useI18n } from '../../i18n.js';

/** The nine tiles, recognisable by their colour in all three pictures. */
export const KACHELN = Object.freeze(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] as const);
/** The tiles that stand for the user's selection. */
export const AUSWAHL: ReadonlySet<string> = new Set(['a', 'c', 'd', 'e', 'h']);
/** The example host in the site picture: no catalogue text, the same in every language. */
export const EXAMPLE_HOST = 'photos.anna-berger.net';

/**
 * Both callbacks are the caller's: the component keeps no state of its own and does not know which
 * screen follows, so every way out of the introduction goes through one of these two.
 */
export interface PublicIntroProps {
  /**
   * Runs from the primary button at the end of the page. It is handed straight to onClick, so
   * React passes it the click event, which this type does not mention.
   */
  onStart: () => void;
  /**
   * Runs from the back link, which stands before the primary button in the row and so comes first
   * in tab order.
   */
  onCancel: () => void;
}

/**
 * All three pictures are drawn from KACHELN, so a tile keeps its place in the order throughout.
 * The first shows all nine plain, the second marks the same nine as picked or left, and the third
 * keeps only those in AUSWAHL: a, c, d, e and h. Changing AUSWAHL therefore changes the second and
 * third pictures together, and an id missing from KACHELN would never be drawn.
 */
export function PublicIntro({ onStart, onCancel }: PublicIntroProps) {
  const { t } = useI18n();
  // The extra class is joined on without a separator, so callers must pass its leading space:
  // tile('b', ' left') gives "intro-tile t-b left". The id is enough as a key because each picture
  // maps its tiles into a parent of its own, where no id repeats.
  const tile = (id: string, extra = '') => <span key={id} className={`intro-tile t-${id}${extra}`} />;
  return (
    <main className="screen public-intro public-archive-screen">
      <h1>{t('public.introTitle')}</h1>
      <p className="public-intro-lead">{t('public.introLead')}</p>
      <p className="intro-safe">
        <LockIcon />
        <span>
          <strong>{t('public.introSafeTitle')}</strong> {t('public.introSafeText')}
        </span>
      </p>
      <div className="intro-flow">
        <figure className="intro-station">
          <div className="intro-visual intro-archive">
            <div className="intro-grid">{KACHELN.map((id) => tile(id))}</div>
            <span className="intro-lock">
              <LockIcon />
            </span>
          </div>
          <figcaption>
            <strong>{t('public.introArchive')}</strong>
            <span>{t('public.introArchiveNote')}</span>
          </figcaption>
        </figure>
        <IntroArrow label={t('public.introStepBuild')} />
        <figure className="intro-station">
          <div className="intro-visual intro-web">
            <div className="intro-grid">{KACHELN.map((id) => tile(id, AUSWAHL.has(id) ? ' picked' : ' left'))}</div>
          </div>
          <figcaption>
            <strong>{t('public.introWeb')}</strong>
            <span>{t('public.introWebNote')}</span>
          </figcaption>
        </figure>
        <IntroArrow label={t('public.introStepUpload')} late />
        <figure className="intro-station intro-station-wide">
          <div className="intro-visual intro-site">
            <div className="intro-browser-bar">
              <span className="intro-dots" aria-hidden="true">
                <i />
                <i />
                <i />
              </span>
              <span className="intro-url">{EXAMPLE_HOST}</span>
            </div>
            <div className="intro-cover" />
            <div className="intro-site-grid">{KACHELN.filter((id) => AUSWAHL.has(id)).map((id) => tile(id))}</div>
          </div>
          <figcaption>
            <strong>{t('public.introSite')}</strong>
            <span>{t('public.introSiteNote')}</span>
          </figcaption>
        </figure>
      </div>
      <ul className="intro-points">
        <li>
          <GlobeIcon />
          <strong>{t('public.introUseTitle')}</strong>
          <span>{t('public.introUseText')}</span>
        </li>
        <li>
          <EyeIcon />
          <strong>{t('public.introPickTitle')}</strong>
          <span>{t('public.introPickText')}</span>
        </li>
        <li>
          <FolderIcon />
          <strong>{t('public.introUploadTitle')}</strong>
          <span>{t('public.introUploadText')}</span>
        </li>
      </ul>
      <div className="nav-row">
        <button type="button" className="back-link" onClick={onCancel}>
          {t('common.back')}
        </button>
        <button type="button" className="btn primary" onClick={onStart} data-demo-action="start">
          {t('public.introStart')}
        </button>
      </div>
    </main>
  );
}

/** The arrow from one station to the next, the step between them named above it. */
function IntroArrow({ label, late = false }: { label: string; late?: boolean }) {
  // The whole arrow is hidden from assistive technology, label included, so nothing a reader needs
  // may stand only here; the captions of the stations carry the meaning. The late flag just adds a
  // second class to the pulse, and of the two arrows only the one before the site picture sets it.
  return (
    <div className="intro-arrow" aria-hidden="true">
      <span className="intro-arrow-label">{label}</span>
      <span className="intro-line">
        <span className={late ? 'intro-pulse late' : 'intro-pulse'} />
      </span>
    </div>
  );
}

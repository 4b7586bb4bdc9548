// The development gallery: every shared widget, class and drawing in its states, inside the
// real frame, so a reviewer can look at them side by side in every language.
import { useEffect, useState, type ReactNode } from 'react';
import type { AppInfo } from '../../../shared/bridge/index.js';
import { LOCALE_NAMES, SUPPORTED_LOCALES, isLocale, numberWithCommas } from '../../../shared/i18n/index.js';
import { relativeDay } from '../../../shared/relativeDay.js';
import { AppFrame } from '../AppFrame.js';
import { ConfirmModal } from '../components/ConfirmModal.js';
import { Flag } from '../components/Flag.js';
import { ICONS, FolderIcon } from '../components/icons.js';
import { InfoTip } from '../components/InfoTip.js';
import { JourneyTitle } from '../components/JourneyTitle.js';
import { ProgressBar } from '../components/ProgressBar.js';
import { RocketLogo } from '../components/RocketLogo.js';
import type { MomentKind } from '../components/rocketArt.js';
import { useI18n } from '../i18n.js';
import { DevAnimations } from '../screens/DevAnimations.js';
import { TextScreen } from '../screens/TextScreen.js';

/**
 * Sample facts for the frame and the text screen. Both uses spread this object and then set
 * `locale` from the language context, so the 'en' here is overridden and the samples follow the
 * language being shown.
 */
const SAMPLE_INFO: AppInfo = {
  version: '1.4.2',
  logFile: '',
  installedVia: 'standalone',
  platform: 'gallery',
  defaultDownloadDir: '',
  demoMode: true,
  demoAutoplay: false,
  debugMode: true,
  locale: 'en',
  updatedTo: null,
  usageStats: false,
  usageStatsAvailable: true,
};

/**
 * The names serve three purposes: the state, the labels in the switcher and the accepted values of
 * "?view=". 'installing' has no screen of its own; it shows the widgets while the frame is told
 * that an install is under way. A new name must also be added to the switcher's array, to the
 * check in the effect and, unless it should show the widgets, to the choice of screen.
 */
type View = 'widgets' | 'animations' | 'installing' | 'message';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2 className="gallery-title">{title}</h2>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className="gallery-row">{children}</div>;
}

/**
 * Builds one date for each case the table shows, counted in calendar days of local time rather
 * than in steps of 24 hours, so a clock change between two days cannot push a sample onto a
 * neighbouring date. The names become React keys in the table, so each must be unique.
 */
function relativeSamples(now: Date): Array<[string, Date]> {
  // The Date constructor carries a day outside the month into the neighbouring one, so no month
  // arithmetic is needed: on 3 March, seven days back asks for day −4 of March, which is 24
  // February in a common year. A negative count goes forward, which is how 'tomorrow' is made.
  const at = (days: number, hours: number, minutes = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hours, minutes);
  // 'today' is 08:59 whatever the time is now, so early in the morning it lies ahead of now but on
  // the same date. 'yesterday, late' is 23:00: seen at 10:00 it is only 11 hours old and still
  // belongs to the day before. Months count from zero, so 'last year' is 14 October at noon.
  return [
    ['today', at(0, 8, 59)],
    ['yesterday, late', at(1, 23)],
    ['3 days', at(3, 12)],
    ['7 days', at(7, 12)],
    ['8 days', at(8, 12)],
    ['last year', new Date(now.getFullYear() - 1, 9, 14, 12)],
    ['tomorrow', at(-1, 12)],
  ];
}

/**
 * Keeps only the state that its own samples need, the dialog and the moving title. The moment and
 * the busy ring belong to Gallery, because the frame around this component takes them as well; the
 * buttons here just report upwards and `busy` comes back down for the label.
 */
function Widgets({ onMoment, onBusy, busy }: { onMoment: (kind: MomentKind) => void; onBusy: () => void; busy: boolean }) {
  const { t, locale } = useI18n();
  // 'idle' leaves the dialog out of the tree, 'open' shows it waiting for an answer, and 'busy'
  // keeps it mounted with its busy look. Confirming goes from 'open' through 'busy' to 'idle';
  // cancelling goes straight to 'idle'.
  const [confirm, setConfirm] = useState<'idle' | 'open' | 'busy'>('idle');
  // Drives the first journey title and the label of the button that toggles it. The level 3 title
  // below gets no `moving` and shows the component's default.
  const [moving, setMoving] = useState(true);
  // Read once per drawing and used both to build the sample dates and to compare against them. Two
  // separate readings could fall on either side of midnight, and every row would then be a day
  // off.
  const now = new Date();

  return (
    <div className="gallery">
      <Section title="Buttons">
        <Row>
          <button type="button" className="btn primary">
            {t('download.start')}
          </button>
          <button type="button" className="btn">
            {t('download.pause')}
          </button>
          <button type="button" className="btn secondary">
            {t('download.requestAgain')}
          </button>
          <button type="button" className="btn primary" disabled>
            {t('download.resume')}
          </button>
        </Row>
        <Row>
          <button type="button" className="btn secondary small">
            {t('start.resumeDiscardKeep')}
          </button>
          <button type="button" className="btn danger small">
            {t('start.resumeDiscard')}
          </button>
          <button type="button" className="btn secondary">
            <span className="spinner in-button" aria-hidden="true" />
            {t('download.pausing')}
          </button>
          <button type="button" className="back-link">
            {t('common.back')}
          </button>
        </Row>
        <div className="nav-row">
          <button type="button" className="back-link">
            {t('common.back')}
          </button>
          <button type="button" className="btn primary">
            {t('common.continue')}
          </button>
        </div>
      </Section>

      <Section title="Notices">
        <div className="message">{t('download.paused')}</div>
        <div className="message error">{t('plan.destinationInvalid')}</div>
        <div className="message success">{t('download.resumed')}</div>
        <div className="warning-banner">{t('download.offline')}</div>
        <div className="warning-banner info">{t('download.resumed')}</div>
      </Section>

      <Section title="Fields">
        <div className="field">
          <span className="field-label">{t('plan.destination')}</span>
          <span className="field-value">/Users/demo/Pictures/Flickr Archive</span>
          <button type="button" className="folder-btn" aria-label={t('plan.destinationDialog')}>
            <FolderIcon />
          </button>
        </div>
        <p className="field-note">{t('plan.freeSpace', { size: '412 GB' })}</p>
        <div className="field">
          <label htmlFor="gallery-name">{t('download.user')}</label>
          <input id="gallery-name" type="text" defaultValue="Ada Lovelace" />
        </div>
      </Section>

      <Section title="Options">
        <div className="choice-panel">
          <div className="metadata-heading">{t('plan.metadataHeading')}</div>
          <label className="choice-row">
            <input type="checkbox" defaultChecked />
            <span className="choice-label">
              {t('plan.metaEmbedTitle')} <InfoTip text={t('plan.metaEmbedTip')} />
            </span>
            <span className="choice-meta">{t('plan.noExtraSpace')}</span>
          </label>
          <label className="choice-row nested">
            <input type="checkbox" />
            <span className="choice-label">
              {t('plan.metaTitlesTitle')} <InfoTip text={t('plan.metaTitlesTip')} />
            </span>
          </label>
          <label className="choice-row disabled">
            <input type="checkbox" disabled />
            <span className="choice-label">{t('plan.metaSidecarTitle')}</span>
            <span className="choice-meta">{t('plan.needsSpace', { size: '1.2 GB' })}</span>
          </label>
          <div className="metadata-heading">{t('plan.archiveHeading')}</div>
          <div className="choice-row static">
            <span className="choice-label">
              {t('plan.archiveTitle')} <InfoTip text={t('plan.archiveTip')} />
            </span>
            <span className="choice-meta">{numberWithCommas(12480, locale)}</span>
          </div>
        </div>
      </Section>

      <Section title="Progress">
        <div className="gallery-stack">
          <ProgressBar percent={42} label={t('download.running')} />
          <ProgressBar percent={63.5} label={t('plan.analyzing')} color="blue" />
          <ProgressBar percent={71.25} label={t('download.pausedTitle')} color="amber" />
          <ProgressBar percent={-5} label="−5" />
          <ProgressBar percent={0.04} label="0.04" />
          <ProgressBar percent={100.4} label="100.4" />
        </div>
      </Section>

      <Section title="List box">
        <div className="scrolling-table">
          <table>
            <thead>
              <tr>
                <th>{t('download.type')}</th>
                <th>{t('download.file')}</th>
                <th className="num">{t('download.size')}</th>
                <th className="num">{t('download.unzip')}</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <td>{t('download.accountData')}</td>
                <td>data-download-1.zip</td>
                <td className="num">2.31 GB</td>
                <td className="num ok">✓</td>
              </tr>
              <tr className="active">
                <td>{t('download.photoData')}</td>
                <td>data-download-2.zip</td>
                <td className="num">4.02 GB</td>
                <td className="num">38 %</td>
              </tr>
              <tr className="paused">
                <td>{t('download.photoData')}</td>
                <td>data-download-3.zip</td>
                <td className="num">3.88 GB</td>
                <td className="num">12 %</td>
              </tr>
              <tr>
                <td>{t('download.photoData')}</td>
                <td>data-download-4.zip</td>
                <td className="num">4.00 GB</td>
                <td className="num error">✕</td>
              </tr>
            </tbody>
          </table>
        </div>
        <Row>
          <span className="spinner" aria-hidden="true" />
          <span className="mini-spinner" aria-hidden="true" />
          <span className="fresh-value">412 GB</span>
        </Row>
      </Section>

      <Section title="Dialog">
        <Row>
          <button type="button" className="btn secondary" onClick={() => setConfirm('open')}>
            {t('start.resumeDiscard')}
          </button>
        </Row>
        {confirm !== 'idle' && (
          <ConfirmModal
            trace="discard export"
            title={t('start.resumeDiscardTitle')}
            text={t('start.resumeDiscardConfirm')}
            detail={
              <>
                <code>/Users/demo/Downloads/Flickr Export</code>
                <span>{t('start.resumeDiscardSize', { size: '14.2 GB' })}</span>
              </>
            }
            confirmLabel={t('start.resumeDiscard')}
            cancelLabel={t('start.resumeDiscardKeep')}
            busy={confirm === 'busy'}
            onConfirm={() => {
              // Nothing is discarded here. The dialog stays in its busy state for 2.5 seconds,
              // long enough to look at, and then closes as if the work had finished.
              setConfirm('busy');
              setTimeout(() => setConfirm('idle'), 2500);
            }}
            onCancel={() => setConfirm('idle')}
          />
        )}
      </Section>

      <Section title="Icons and flags">
        <div className="gallery-grid">
          {Object.entries(ICONS).map(([name, Icon]) => (
            <span key={name} className="gallery-chip">
              <Icon />
              {name.replace(/Icon$/, '')}
            </span>
          ))}
        </div>
        <div className="gallery-grid">
          {[...SUPPORTED_LOCALES, ''].map((code) => (
            <span key={code || 'none'} className="gallery-chip" lang={code || undefined}>
              <Flag locale={code} />
              {isLocale(code) ? LOCALE_NAMES[code] : '(empty)'}
            </span>
          ))}
        </div>
      </Section>

      <Section title="Rocket">
        <Row>
          <RocketLogo size={96} />
          <RocketLogo size={96} animation="cruise" />
          <RocketLogo size={48} animation="cruise" />
          <RocketLogo size={30} />
        </Row>
        <JourneyTitle moving={moving}>{t('download.running')}</JourneyTitle>
        <JourneyTitle level={3}>{t('plan.analyzing')}</JourneyTitle>
        <Row>
          <button type="button" className="btn secondary" onClick={() => setMoving((m) => !m)}>
            {moving ? t('download.pause') : t('download.resume')}
          </button>
          <button type="button" className="btn secondary" onClick={() => onMoment('departure')}>
            departure
          </button>
          <button type="button" className="btn secondary" onClick={() => onMoment('arrival')}>
            arrival
          </button>
          <button type="button" className="btn secondary" onClick={onBusy}>
            {busy ? 'busy ring: on' : 'busy ring: off'}
          </button>
        </Row>
      </Section>

      <Section title="Relative days">
        <table className="gallery-days">
          <tbody>
            {relativeSamples(now).map(([name, when]) => (
              <tr key={name}>
                <th>{name}</th>
                <td>{relativeDay(when.toISOString(), locale, now) || '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Section>
    </div>
  );
}

/**
 * Holds what the frame and the samples share: the chosen view, the moment being played and the
 * busy ring. The switcher and the buttons in Widgets change this state, and each change flows down
 * again through the props of AppFrame. It must be drawn inside I18nProvider, since useI18n throws
 * without one.
 */
export function Gallery() {
  const { locale, setLocale, t } = useI18n();
  const [view, setView] = useState<View>('widgets');
  // Null while no moment plays. The frame's onMomentDone sets it back to null, and that reset is
  // what lets the same button work twice: setting 'departure' over 'departure' would be no change
  // for React, so nothing would be drawn again.
  const [moment, setMoment] = useState<MomentKind | null>(null);
  const [busy, setBusy] = useState(false);

  // Applies the address's choices after the first drawing: "?lang=de&view=message" opens the error
  // screen and asks for German. The effect depends on `setLocale` keeping its identity, which the
  // provider ensures with useCallback. Were it a new function for each language, every click on a
  // flag would run this again and return to the language in the address.
  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const lang = params.get('lang');
    // A missing parameter is null and an unsupported code fails the check; both leave the language
    // the provider started in.
    if (isLocale(lang)) setLocale(lang);
    const start = params.get('view');
    // 'widgets' is not listed because it is the initial state already. Comparing with the literals
    // also narrows the string to a View, so no cast is needed and an unknown name is ignored.
    if (start === 'animations' || start === 'installing' || start === 'message') setView(start);
  }, [setLocale]);

  // Handed to the frame instead of being part of a screen, so it does not depend on which view is
  // chosen. The highlighted flag follows the context's `locale`, which changes only once a
  // catalogue is in; after a click on a language still loading, the highlight stays on the old one
  // until then.
  const switcher = (
    <span className="gallery-switch">
      {(['widgets', 'animations', 'installing', 'message'] as const).map((name) => (
        <button key={name} type="button" className={view === name ? 'footer-link current' : 'footer-link'} onClick={() => setView(name)}>
          {name}
        </button>
      ))}
      {SUPPORTED_LOCALES.map((code) => (
        <button key={code} type="button" className={code === locale ? 'footer-link current' : 'footer-link'} lang={code} onClick={() => setLocale(code)}>
          <Flag locale={code} />
        </button>
      ))}
    </span>
  );

  // Stands for a raw system error, so it is not translated. Only the message view uses it, as the
  // detail below a title and text that do come from the catalogue.
  const failure = 'EACCES: permission denied, open /Volumes/Photos/Flickr Export/data-download-2.zip';
  // 'widgets' and 'installing' both end in the last branch, and so would any view added without a
  // branch of its own. In the animations view `onOpen` does nothing, as there is no other screen
  // to lead to.
  const screen =
    view === 'animations' ? (
      <DevAnimations onOpen={() => {}} />
    ) : view === 'message' ? (
      <TextScreen title={t('common.errorTitle')} text={t('app.albumError', { message: 'The disk was removed while photos were placed.' })} showRestart detail={failure} info={{ ...SAMPLE_INFO, locale }} />
    ) : (
      <main className="screen gallery-screen">
        <Widgets onMoment={setMoment} onBusy={() => setBusy((b) => !b)} busy={busy} />
      </main>
    );

  // The frame is told 'start' as its screen id whichever view is chosen, so the views differ only
  // in `screen` and `installing`. `aboutOpen` stays false and its opener does nothing, so asking
  // for the about dialog has no effect in the gallery.
  return (
    <AppFrame
      info={{ ...SAMPLE_INFO, locale }}
      screenId="start"
      installing={view === 'installing'}
      busy={busy}
      moment={moment}
      onMomentDone={() => setMoment(null)}
      aboutOpen={false}
      onOpenAbout={() => {}}
      screen={screen}
      languageSwitcher={switcher}
    />
  );
}

// Everything of the page that is not a screen: the wrapper with its busy ring, the header,
// the update banner's place, the screen area (or the installing notice), the demo pointer,
// the rocket overlay, the footer and the two dialogs the menu can open. What shows is decided
// by the screen flow; the frame only draws it and hands the closing callbacks back.
import type { ReactNode } from 'react';
import type { AppInfo } from '../../shared/bridge/index.js';
import type { Locale } from '../../shared/i18n/index.js';
import { trackedWebsiteUrl } from '../../shared/links.js';
import { api, fireAndForget } from './bridge/index.js';
import { AppMenuBar } from './components/AppMenuBar.js';
import { ICON_DATA_URL, type MomentKind } from './components/rocketArt.js';
import { RocketMoment } from './components/RocketMoment.js';
import { useI18n } from './i18n.js';
import { traceAction } from './trace.js';

/** The screens on which the update banner shows and an update may restart the application. */
export const UPDATE_SCREENS: readonly string[] = Object.freeze(['welcome', 'start']);

export function isUpdateScreen(screenId: string): boolean {
  return UPDATE_SCREENS.includes(screenId);
}

export interface AppFrameProps {
  info: AppInfo | null;
  /** The id of the current screen. */
  screenId: string;
  /** The updater downloads or is ready while the screen is one of UPDATE_SCREENS. */
  installing: boolean;
  /** A download or album build runs. */
  busy: boolean;
  moment: MomentKind | null;
  onMomentDone: () => void;
  aboutOpen: boolean;
  onOpenAbout: () => void;
  /** The current screen's widget. */
  screen: ReactNode;
  /** The update banner, shown only on the update screens. */
  banner?: ReactNode;
  /** The footer's language switcher. */
  languageSwitcher?: ReactNode;
  /** Takes the answer of each command chosen in the menu bar. */
  onMenuCommand?: (id: string, answer: Promise<boolean>) => void;
  /** The about box, drawn while aboutOpen is set and the facts are known. */
  aboutBox?: (info: AppInfo) => ReactNode;
  /** The rating form while the flow has it open. */
  ratingForm?: ReactNode;
  /** The demo pointer of an autoplayed demo. */
  pointer?: ReactNode;
}

function openSitePage(path: string, content: string, locale: Locale): void {
  try {
    fireAndForget(api.openExternal(trackedWebsiteUrl(path, { content }, locale)));
  } catch {
    // a page without the bridge (the gallery in a plain browser) opens nothing
  }
}

export function AppFrame(props: AppFrameProps) {
  const { t } = useI18n();
  const { info, moment } = props;
  // Until the facts arrive, the site's pages are the English ones.
  const siteLocale: Locale = info?.locale ?? 'en';
  const onUpdateScreen = isUpdateScreen(props.screenId);

  return (
    <div id="wrapper" className={props.busy ? 'animated' : undefined}>
      <AppMenuBar onCommand={props.onMenuCommand} />
      <header className="app-header">
        <div className="app-brand" aria-label="Tavlo for Flickr">
          <span className="app-mark" aria-hidden="true">
            <img src={ICON_DATA_URL} alt="" draggable={false} />
          </span>
          <span aria-hidden="true">Tavlo for Flickr</span>
        </div>
        {info?.demoMode && (
          <div className="app-header-status demo">
            <span className="status-dot" aria-hidden="true" />
            {t('header.demo')}
          </div>
        )}
      </header>

      {onUpdateScreen && props.banner && <div className="banner-area">{props.banner}</div>}

      {props.installing ? (
        <main className="screen status-screen installing">
          <h3>{t('update.installing')}</h3>
        </main>
      ) : (
        props.screen
      )}

      {info?.demoAutoplay && props.pointer}

      {moment && <RocketMoment key={moment} kind={moment} onDone={props.onMomentDone} />}

      <footer className="app-footer">
        <span className="app-version">v{info?.version ?? ''}</span>
        <button
          type="button"
          className="footer-link"
          onClick={() => {
            traceAction('footer: faq');
            openSitePage('/faq', 'footer_faq', siteLocale);
          }}
        >
          {t('footer.faq')}
        </button>
        <button
          type="button"
          className="footer-link"
          onClick={() => {
            traceAction('footer: website');
            openSitePage('', 'footer_website', siteLocale);
          }}
        >
          {t('footer.website')}
        </button>
        <button
          type="button"
          className="footer-link"
          onClick={() => {
            traceAction('footer: about');
            props.onOpenAbout();
          }}
        >
          {t('footer.about')}
        </button>
        {props.languageSwitcher && <span className="footer-slot">{props.languageSwitcher}</span>}
      </footer>

      {props.aboutOpen && info && props.aboutBox?.(info)}
      {props.ratingForm}
    </div>
  );
}

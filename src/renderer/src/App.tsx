// The root component: the application facts, the UI language the main process chose, the
// dialogs the menu opens, and the frame around the current screen.
import { useEffect, useState } from 'react';
import type { AppInfo } from '../../shared/bridge/index.js';
import { api } from './api.js';
import { AppFrame } from './AppFrame.js';
import { RocketLogo } from './components/RocketLogo.js';
import { useI18n } from './i18n.js';
import { traceOnce, traceScreen } from './trace.js';

/** Until the screens arrive the window shows the brand in the screen area. */
function BrandScreen() {
  return (
    <main className="screen brand-screen">
      <div className="brand-splash">
        <RocketLogo size={96} />
        <h1>Tavlo for Flickr</h1>
      </div>
    </main>
  );
}

export function App() {
  const { setLocale } = useI18n();
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);
  const screenId = 'welcome';

  useEffect(() => {
    traceOnce('renderer mounted');
    let gone = false;
    api
      .info()
      .then((facts) => {
        if (gone) return;
        setInfo(facts);
        setLocale(facts.locale);
      })
      .catch(() => {});
    const offLocale = api.onLocaleChanged((locale) => setLocale(locale));
    const offAbout = api.onOpenAbout(() => setAboutOpen(true));
    return () => {
      gone = true;
      offLocale();
      offAbout();
    };
  }, [setLocale]);

  useEffect(() => traceScreen(screenId), [screenId]);

  return (
    <AppFrame
      info={info}
      screenId={screenId}
      installing={false}
      busy={false}
      moment={null}
      onMomentDone={() => {}}
      aboutOpen={aboutOpen}
      onOpenAbout={() => setAboutOpen(true)}
      screen={<BrandScreen />}
    />
  );
}

// The first screen on a computer that knows no archive yet: a greeting, three promises and
// the one way on.
import type { CSSProperties, ReactNode } from 'react';
import { BoltIcon, CheckCircleIcon, FullSizeImageIcon, GlobeIcon } from '../components/icons.js';
import { useI18n } from '../i18n.js';
import { useIntro } from '../useIntro.js';
import type { MessageKey } from '../../../shared/i18n/index.js';

export interface WelcomeProps {
  onNext: () => void;
}

/** The entrance step of a part, for the `intro` screen's stylesheet. */
export const step = (n: number) => ({ '--step': n }) as CSSProperties;

/**
 * The steps continue the row set in the markup below: heading 0, subtitle 1.5, these three at 3,
 * 4.5 and 6, then the proof line at 7.5 and the button at 8.5. A promise added or moved means
 * shifting the later steps too, or two parts share a step. The titles double as React keys and so
 * have to differ from each other.
 */
const PROMISES: ReadonlyArray<{ icon: ReactNode; title: MessageKey; text: MessageKey; step: number }> = [
  { icon: <FullSizeImageIcon />, title: 'welcome.promiseAlbums', text: 'welcome.promiseAlbumsText', step: 3 },
  { icon: <GlobeIcon />, title: 'welcome.promiseArchive', text: 'welcome.promiseArchiveText', step: 4.5 },
  { icon: <CheckCircleIcon />, title: 'welcome.promisePro', text: 'welcome.promiseProText', step: 6 },
];

/**
 * The intro decides about one class on the main element and nothing more. The parts carry their
 * intro-part class and step number in either case, so the same markup serves the entrance and the
 * plain screen, and the content does not depend on whether the intro plays. The button calls
 * onNext directly, without waiting for the entrance to end.
 */
export function Welcome({ onNext }: WelcomeProps) {
  const { t } = useI18n();
  const intro = useIntro('welcome');
  return (
    <main className={intro ? 'screen welcome-screen intro' : 'screen welcome-screen'}>
      <div className="welcome-body">
        <h1 className="welcome-heading intro-part" style={step(0)}>
          <span className="welcome-lead">{t('welcome.welcome')}</span>
          <br />
          Tavlo for Flickr
        </h1>
        <p className="screen-lead welcome-subtitle intro-part" style={step(1.5)}>
          {t('welcome.title')}
        </p>
        <ul className="promise-list">
          {PROMISES.map((promise) => (
            <li key={promise.title} className="promise intro-part" style={step(promise.step)}>
              <span className="promise-icon">{promise.icon}</span>
              <span className="promise-text">
                <strong>{t(promise.title)}</strong>
                <span>{t(promise.text)}</span>
              </span>
            </li>
          ))}
        </ul>
        <p className="proof-line intro-part" style={step(7.5)}>
          <BoltIcon />
          {t('welcome.proof')}
        </p>
        <div className="nav-row welcome-nav intro-part" style={step(8.5)}>
          <button type="button" className="btn primary welcome-start" data-demo-action="" onClick={onNext}>
            {t('welcome.start')}
          </button>
        </div>
      </div>
    </main>
  );
}

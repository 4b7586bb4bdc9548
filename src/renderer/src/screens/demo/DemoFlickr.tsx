// The simulated Flickr pages of the demo: the sign-in with its typed e-mail and password, and
// the account-data page on which Tavlo finds the export's links. Fixed English, no network.
import { useEffect, useState } from 'react';
import { DEMO_EMAIL, DEMO_EXPORT_FILES, DEMO_PASSWORD_LENGTH } from './demoData.js';
import { DemoWindowDots } from './DemoParts.js';

/**
 * 'email' and 'password' are two steps of the same sign-in page; 'ready' shows the export page,
 * which takes no onContinue and moves on by its own timers.
 */
export type DemoFlickrVariant = 'email' | 'password' | 'ready';

export interface DemoFlickrProps {
  variant: DemoFlickrVariant;
  onContinue?: () => void;
}

/**
 * All times are in milliseconds. TYPING_START_MS is the wait before the first character, the two
 * KEY values the gap between later ones. The 23 characters of the e-mail are complete after 1000 +
 * 22 × 55 = 2,210 ms, the 14 of the password after 1000 + 13 × 70 = 1,910 ms.
 */
export const TYPING_START_MS = 1000;
export const EMAIL_KEY_MS = 55;
export const PASSWORD_KEY_MS = 70;
/**
 * Both this and PREPARING_AT_MS count from the mount of the export page, not from each other, so
 * the "found" card stands for 5150 − 3600 = 1,550 ms. PREPARING_AT_MS has to stay the larger one,
 * or the card would end on "found".
 */
export const VEIL_AT_MS = 3600;
export const PREPARING_AT_MS = 5150;

/** Shows one more character of `text` after `first` ms, then every `each` ms. */
function useTyping(length: number, on: boolean, each: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // A hook that is off schedules nothing and keeps the count it had.
    if (!on) return;
    let count = 0;
    let timer: ReturnType<typeof setTimeout>;
    // Each timeout schedules the next one until length is reached, so at most one is pending and
    // timer holds its handle. That is why the cleanup needs to clear just this one variable.
    const next = (delay: number) => {
      timer = setTimeout(() => {
        count += 1;
        setShown(count);
        if (count < length) next(each);
      }, delay);
    };
    next(TYPING_START_MS);
    return () => clearTimeout(timer);
  }, [length, on, each]);
  return shown;
}

/**
 * The inner parts are hidden from assistive technology, so the mark is announced once, by its
 * label.
 */
function WordMark({ small = false }: { small?: boolean }) {
  return (
    <span className={small ? 'demo-flickr-mark small' : 'demo-flickr-mark'} role="img" aria-label="Flickr">
      <span className="demo-dot blue" aria-hidden="true" />
      <span className="demo-dot pink" aria-hidden="true" />
      <span aria-hidden="true">flickr</span>
    </span>
  );
}

function SignIn({ variant, onContinue }: DemoFlickrProps) {
  // Both hooks run on every render, because React needs the same hooks in the same order; the
  // second argument decides which of them types.
  const typedEmail = useTyping(DEMO_EMAIL.length, variant === 'email', EMAIL_KEY_MS);
  // There is no password text anywhere, just a length: the field shows as many bullets as keys
  // typed so far.
  const typedPassword = useTyping(DEMO_PASSWORD_LENGTH, variant === 'password', PASSWORD_KEY_MS);
  // On the password step the address is complete from the first frame, also when that step is
  // mounted directly and typedEmail is still 0.
  const email = variant === 'email' ? DEMO_EMAIL.slice(0, typedEmail) : DEMO_EMAIL;
  return (
    <div className="demo-flickr-page signin">
      <WordMark />
      <div className="demo-signin-card">
        <h3>Sign in to Flickr.</h3>
        <input type="text" readOnly value={email} placeholder="Email address" aria-label="Email address" data-demo-input="" />
        {variant === 'password' && (
          <input
            type="text"
            readOnly
            className="demo-password-field"
            value={'\u2022'.repeat(typedPassword)}
            placeholder="Password"
            aria-label="Password"
            data-demo-input=""
          />
        )}
        <button type="button" className="demo-flickr-button" data-demo-action="" onClick={onContinue}>
          {variant === 'email' ? 'Next' : 'Sign in'}
        </button>
        {variant === 'email' && (
          <p className="demo-signup">
            Not a Flickr member? <span className="demo-signup-link">Sign up here.</span>
          </p>
        )}
      </div>
      <div className="demo-flickr-foot">
        <span>English⌄</span>
        <span>Help</span>
        <span>Privacy</span>
        <span>Terms</span>
        <span>Legal</span>
      </div>
    </div>
  );
}

function ExportReady() {
  // Moves one way, from 'page' through 'found' to 'preparing', and stays there. The veil covers
  // the page in both later stages; only its card's texts change.
  const [stage, setStage] = useState<'page' | 'found' | 'preparing'>('page');
  useEffect(() => {
    const veil = setTimeout(() => setStage('found'), VEIL_AT_MS);
    const preparing = setTimeout(() => setStage('preparing'), PREPARING_AT_MS);
    return () => {
      clearTimeout(veil);
      clearTimeout(preparing);
    };
  }, []);
  // The figures in the texts are written out by hand: the six rows of DEMO_EXPORT_FILES and "41
  // more files" make the 47 on the card. Changing the list means changing both texts.
  return (
    <div className="demo-flickr-page ready">
      <nav className="demo-flickr-nav">
        <WordMark small />
        <span className="demo-account">Demo Archive</span>
      </nav>
      <div className="demo-flickr-body">
        <h3>Your Flickr Data</h3>
        <p>Your account data is ready. Each file has to be downloaded separately, and the links expire after a few days.</p>
        <ul className="demo-export-files">
          {DEMO_EXPORT_FILES.map((row) => (
            <li key={row.file}>
              <span className="demo-file-name">{row.file}</span>
              <span className="demo-file-size">{row.size}</span>
              <span className="demo-file-link">Download</span>
            </li>
          ))}
        </ul>
        <p className="demo-more-files">… and 41 more files · 68.4 GB in total</p>
        {stage !== 'page' && (
          <div className="demo-veil">
            <div className="demo-found-card" role="status">
              <span className="demo-tick" aria-hidden="true">
                ✓
              </span>
              <strong>{stage === 'found' ? '47 ZIP files found' : 'Preparing download …'}</strong>
              <span>{stage === 'found' ? 'Tavlo is collecting the export links automatically' : 'Tavlo is starting your download'}</span>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Typed as a Record over the variants, so a new variant does not compile until it has a class
 * here.
 */
const SCREEN_CLASS: Record<DemoFlickrVariant, string> = { email: 'demo-login-screen', password: 'demo-password-screen', ready: 'demo-export-ready-screen' };

/**
 * Both sign-in steps render SignIn at the same place in the tree. If one mounted DemoFlickr goes
 * from 'email' to 'password', SignIn keeps its state, and the password hook starts typing after
 * its own full TYPING_START_MS.
 */
export function DemoFlickr({ variant, onContinue }: DemoFlickrProps) {
  return (
    <main className={`screen demo-screen demo-flickr-screen ${SCREEN_CLASS[variant]}`}>
      <div className="demo-window demo-browser" role="presentation">
        <div className="demo-window-bar demo-browser-bar">
          <DemoWindowDots />
          <span className="demo-address">identity.flickr.com</span>
          <span className="demo-secure">Secure</span>
        </div>
        {variant === 'ready' ? <ExportReady /> : <SignIn variant={variant} onContinue={onContinue} />}
      </div>
      <p className="demo-caption">Simulated Flickr screen · no network connection or login data is used</p>
    </main>
  );
}

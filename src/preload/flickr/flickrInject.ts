// The page automation of the Flickr view: notices the sign-in, reads the profile header, moves
// the view to the account page and there finds the export's links or asks for an export. It
// runs afresh in every page load; only the redirect count belongs to the view.
import type { FlickrInjectEvent } from '../../shared/flickr/inject.js';
import { ACCOUNT_PAGE_URL, isAccountPagePath, isProfilePath, linkHosts, pageForLog, readOwnerKeys } from './flickrUrls.js';
import { isUserLoggedIn, readPhotoCount, readProfileName } from './flickrProfile.js';
import {
  accountDataLinks,
  confirmRequestAgainButton,
  photoDataLinks,
  readGeneratedOn,
  readUserName,
  readUserUrl,
  removeDisturbingContent,
  requestAgainLink,
  requestButtons,
} from './flickrScrape.js';

export const CHECK_MS = 250;
export const START_DELAY_MS = 100;
/**
 * At one check each 250 ms, the first 12 checks that find no photo count keep waiting and the 13th
 * gives up on it, so a profile page without a readable count delays the redirect by roughly three
 * seconds.
 */
export const PROFILE_HEADER_WAIT_TICKS = 12;
export const MAX_REDIRECTS = 2;
export const REQUESTED_WAIT_MS = 3000;
export const REQUEST_AGAIN_GRACE_MS = 30_000;
export const CONFIRM_POLL_MS = 250;
export const CONFIRM_TIMEOUT_MS = 10_000;
export const OVERLAY_MS = 250;

/** Where the view's redirect count lives, so that it outlasts a page load. */
export interface RedirectStore {
  get(): number;
  set(count: number): void;
}

export interface InjectEnv {
  document: Document;
  /** The page's current address. */
  href(): string;
  send(event: FlickrInjectEvent): void;
  navigate(url: string): void;
  redirects: RedirectStore;
  /** Milliseconds of a monotonic clock, for the waits. */
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  console?: { log(line: string): void };
}

export interface FlickrInject {
  /** Starts the checks (call when the page's content is loaded). */
  start(): void;
  /** A command from the host; anything but "request-again" is ignored. */
  command(command: unknown): void;
}

export function createFlickrInject(env: InjectEnv): FlickrInject {
  const doc = env.document;
  let checkInterval: unknown;
  // These variables belong to one page load and start afresh after a navigation. That is why the
  // redirect count sits in `env.redirects` and not here.
  let loggedInReported = false;
  let photoCountSent = false;
  let profileHeaderTicks = 0;
  // Zero means that no request-again is under way; otherwise it holds the `env.now()` of the
  // click, from which the grace period and the dialog's timeout are both measured.
  let requestAgainStartedAt = 0;

  const logToHost = (message: string) => {
    env.console?.log(`Flickr inject: ${message}`);
    env.send({ type: 'log', message });
  };

  const stopChecks = () => {
    if (checkInterval !== undefined) env.clearInterval(checkInterval);
    checkInterval = undefined;
  };
  // Stops a running interval first, so that a second start, as after a request-again, cannot leave
  // two intervals checking side by side.
  const startChecks = () => {
    stopChecks();
    checkInterval = env.setInterval(checkForLinks, CHECK_MS);
  };

  const pathname = () => {
    try {
      return new URL(env.href()).pathname;
    } catch {
      // An empty path is neither an account page nor a profile page, so a signed-in view at such
      // an address takes the redirect branch without waiting for a header.
      return '';
    }
  };

  function checkForLinks(): void {
    const signedIn = isUserLoggedIn(doc);
    if (signedIn && !loggedInReported) {
      loggedInReported = true;
      env.send({ type: 'logged-in' });
    }
    const path = pathname();
    const onAccountPage = isAccountPagePath(path);
    if (signedIn && !onAccountPage) {
      if (!photoCountSent && isProfilePath(path)) {
        const count = readPhotoCount(doc);
        // Compared with undefined and not by truthiness, because 0 is a valid count and must be
        // sent as well.
        if (count !== undefined) {
          photoCountSent = true;
          const name = readProfileName(doc);
          const owner = readOwnerKeys(path);
          // The log tells which kind of key was found, not its value. The id wins over the alias
          // here just as in the event below.
          const identity = owner.nsid ? 'nsid' : owner.alias ? 'alias' : 'missing';
          logToHost(`profile header read: ${count} photos, display name ${name ? 'found' : 'missing'}, identity ${identity}`);
          env.send({
            type: 'photo-count',
            count,
            ...(name ? { name } : {}),
            ...(owner.nsid ? { nsid: owner.nsid } : owner.alias ? { alias: owner.alias } : {}),
          });
        } else if (profileHeaderTicks < PROFILE_HEADER_WAIT_TICKS) {
          // Returns before `stopChecks`, so the interval lives on and the next check reads the
          // header again.
          profileHeaderTicks++;
          return;
        }
      }
      // The checks end before the navigation; otherwise a further check in the page being left
      // could count and start a second redirect.
      stopChecks();
      const redirects = env.redirects.get();
      if (redirects >= MAX_REDIRECTS) {
        logToHost(`Logged in, but still not on the account page after ${redirects} redirect(s)`);
        return;
      }
      // Stored before navigating, since the next page starts with fresh variables. With a limit of
      // 2, counts 0 and 1 lead to a redirect, and a page that finds 2 logs and stays where it is.
      env.redirects.set(redirects + 1);
      logToHost(`Logged in, but not on account page (${path}) => redirect`);
      env.navigate(ACCOUNT_PAGE_URL);
      return;
    }
    // Signed out and elsewhere: the interval keeps running, so a later sign-in on this page is
    // still noticed. On the account page the code goes on even without the sign-in icon.
    if (!onAccountPage) return;

    const accountLinks = accountDataLinks(doc);
    const photoLinks = photoDataLinks(doc);
    if (accountLinks.length && photoLinks.length) {
      if (requestAgainStartedAt) {
        // The old links may stay on the page for a while after the click. Until 30 seconds have
        // passed they are not sent again, and the checks go on looking for the request button.
        if (env.now() - requestAgainStartedAt < REQUEST_AGAIN_GRACE_MS) return;
        requestAgainStartedAt = 0;
        stopChecks();
        logToHost('links still present after request-again click');
        env.send({ type: 'request-again-failed' });
        return;
      }
      stopChecks();
      const userUrl = readUserUrl(doc);
      logToHost(
        `account & photo data found => sending ${accountLinks.length} account + ${photoLinks.length} photo link(s) at ${linkHosts([...accountLinks, ...photoLinks])}`,
      );
      env.send({
        type: 'data',
        accountDataUrls: accountLinks,
        photoDataUrls: photoLinks,
        userUrl,
        userName: readUserName(doc, userUrl),
        generatedOn: readGeneratedOn(doc),
      });
      return;
    }
    // Reached when at least one of the two lists is empty. Photo links without account links are
    // not reported; they fall through to the request buttons.
    if (accountLinks.length) {
      stopChecks();
      logToHost('account data present, but no photo data');
      env.send({ type: 'photos-empty' });
      return;
    }
    const buttons = requestButtons(doc);
    if (!buttons.length) return;
    // With the links no longer complete and a request button on the page, the request-again has
    // taken effect, so its mark is cleared before the button is handled.
    requestAgainStartedAt = 0;
    stopChecks();
    const first = buttons[0];
    if (first.hasAttribute('disabled')) {
      logToHost('request button disabled => export pending');
      env.send({ type: 'pending' });
      return;
    }
    first.click();
    logToHost('request button found and clicked');
    // The checks are stopped by now, so this is a single later look. The buttons are queried anew
    // because the page may have replaced them; one that is gone or disabled counts as a request
    // taken.
    env.setTimeout(() => {
      const now = requestButtons(doc)[0];
      if (!now || now.hasAttribute('disabled')) env.send({ type: 'requested' });
    }, REQUESTED_WAIT_MS);
  }

  // Looks at once and then every 250 ms until the button appears or ten seconds have passed since
  // the click. Giving up is only logged: the failure event comes from `checkForLinks`, once the
  // links have outlasted the longer grace period.
  function confirmRequestAgain(clickedAt: number): void {
    const look = () => {
      const button = confirmRequestAgainButton(doc);
      if (button) {
        button.click();
        logToHost('request-again confirmation dialog confirmed');
        return;
      }
      if (env.now() - clickedAt >= CONFIRM_TIMEOUT_MS) {
        logToHost('request-again: no confirmation dialog appeared');
        return;
      }
      env.setTimeout(look, CONFIRM_POLL_MS);
    };
    look();
  }

  function requestAgain(): void {
    const link = requestAgainLink(doc);
    if (!link) {
      logToHost('request-again link not found');
      env.send({ type: 'request-again-failed' });
      return;
    }
    // Set before the checks restart. Without the mark, the next check would find the old links and
    // send them as a fresh export.
    requestAgainStartedAt = env.now();
    link.click();
    logToHost('request-again link clicked');
    confirmRequestAgain(requestAgainStartedAt);
    // Finding the links had ended the interval, so it has to be started again to watch what the
    // click brings about.
    startChecks();
  }

  return {
    start() {
      logToHost(`DOMContentLoaded => ${pageForLog(env.href())} (lang ${doc.documentElement.getAttribute('lang') || '?'})`);
      // The overlay interval is separate from the link checks and its handle is not kept, so
      // `stopChecks` leaves it running for as long as the page lives.
      env.setTimeout(() => {
        startChecks();
        env.setInterval(() => removeDisturbingContent(doc), OVERLAY_MS);
      }, START_DELAY_MS);
    },
    command(command) {
      if (command === 'request-again') requestAgain();
    },
  };
}

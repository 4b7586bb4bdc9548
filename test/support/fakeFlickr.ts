// A local stand-in for Flickr's web site: https on 127.0.0.1 under Flickr's own host names
// (the browser reaches it through host-resolver rules and trusts its certificate by key, both
// made here, for tests only), with a sign-in that sets the login cookies, the albums page that
// forwards to the account's alias, the account page in every state the page automation reads,
// collection pages, and a log of every request's cookies and Accept-Language. The same pages
// answer over plain http on 127.0.0.1 for requests made outside the browser.
//
// By hand: npx tsx test/support/fakeFlickr.ts [--export=ready|request|pending|none|account-only]
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The list feeds three places: the names in the certificate, the browser's resolver rules and the
 * names the proxy lets through. A host added here works in all three, while one left out does not
 * resolve in the browser and gets 403 from the proxy.
 */
export const FAKE_FLICKR_HOSTS = ['flickr.com', 'www.flickr.com', 'identity.flickr.com', 'other.example'];
/** The storage host of the fake export's links; the browser never needs to reach it. */
export const FAKE_EXPORT_HOST = 'export-storage.example';

/**
 * With `none` the export container stays empty, `request` shows the button enabled and `pending`
 * shows it disabled. `ready` lists both kinds of links, and `account-only` leaves out the photo
 * heading and list altogether.
 */
export type ExportState = 'none' | 'request' | 'pending' | 'ready' | 'account-only';

/**
 * Paths name the account by `alias`, or by `nsid` when there is no alias. `photos` is text because
 * the header prints it as it stands, thousands separator included.
 */
export interface FakeAccount {
  alias?: string;
  nsid: string;
  name: string;
  photos: string;
}

/**
 * Collections refer to each other by id, not by nesting, so a set of them can describe a cycle. An
 * id in `children` that matches no collection is left out of the page.
 */
export interface FakeCollection {
  id: string;
  title: string;
  /** Inner markup of the description paragraph; absent: Flickr's grey placeholder. */
  description?: string;
  albums: Array<{ id: string; title: string }>;
  /** Ids of the sub-collections linked from this page, in order. */
  children: string[];
}

/**
 * `host` comes without its port and `path` without its query. `secure` tells whether the https or
 * the plain server took the request.
 */
export interface SeenFlickrRequest {
  method: string;
  host: string;
  path: string;
  /** Names of the cookies sent, never their values; the language cookie's value in full. */
  cookieNames: string[];
  /**
   * The cookie's text as sent, still percent-encoded; the key is absent when the cookie was not
   * sent.
   */
  localization?: string;
  acceptLanguage: string;
  secure: boolean;
}

export interface FakeFlickrOptions {
  account?: FakeAccount;
  exportState?: ExportState;
  /** Without it the profile header carries no count. */
  profileCount?: boolean;
  /** The dialog that confirms a request again; without it the click does nothing. */
  confirmDialog?: boolean;
  collections?: FakeCollection[];
  /** Top-level ids as the overview lists them. */
  overview?: string[];
  /** Collection ids whose page fails with 500. */
  failingCollections?: string[];
  /** Extra links on the account page that must never be reported (not https, another host). */
  badLinks?: boolean;
  /** Pages of a test's own, by host and path ("other.example/x"), served as they are. */
  pages?: Map<string, string>;
  /**
   * The links of a local export server (test/support/fakeExportServer.ts) to offer instead of
   * the made-up ones: the page names them on the storage host, path and query kept, and the
   * main process reaches them through its test origin (see `exportOriginEnv`).
   */
  exportLinks?: { account: string[]; photo: string[] };
  /** Flickr's sentence about when the export was made; default `GENERATED_SENTENCE`. */
  generatedOn?: string;
}

export interface FakeFlickr {
  port: number;
  plainPort: number;
  /**
   * This is the live object the handler reads at each request, so a test can set
   * `options.exportState` between two page loads. The members with a default are required here;
   * the others may stay undefined.
   */
  options: Required<Omit<FakeFlickrOptions, 'collections' | 'overview' | 'failingCollections' | 'pages' | 'exportLinks' | 'generatedOn'>> &
    Pick<FakeFlickrOptions, 'collections' | 'overview' | 'failingCollections' | 'exportLinks' | 'generatedOn'>;
  pages: Map<string, string>;
  requests: SeenFlickrRequest[];
  /** Requests made to export again, and first export requests. */
  actions: string[];
  browserArgs: string[];
  /**
   * A proxy that tunnels connections to Flickr's names to the fake's https port: requests made
   * outside the browser (the sessions' page fetch, `testRequestProxy`) reach it through it.
   */
  requestProxy: string;
  url(pathname: string, host?: string): string;
  plainUrl(pathname: string): string;
  accountLinks(): string[];
  photoLinks(): string[];
  close(): Promise<void>;
}

/**
 * The two spaces in the name stay in the markup, so code that reads the element's text gets both,
 * although a browser draws them as one.
 */
export const DEFAULT_ACCOUNT: FakeAccount = { alias: 'analima', nsid: '12345678@N01', name: 'Ana  Lima', photos: '10,984' };
export const GENERATED_SENTENCE = 'Your Flickr data was generated on December 12, 2026.';
/**
 * A non-empty value of this cookie makes a request count as signed in; the value itself is not
 * compared. The sign-in answer spells the name out again, so the two must change together.
 */
const LOGIN_COOKIE = 'cookie_epass';

/** A local export server's link as the page names it: on the storage host, path and query kept. */
export function onStorageHost(link: string): string {
  // A link to `/a.zip?x=1` on any host and port becomes `/a.zip?x=1` on the storage host over
  // https; port and fragment are dropped.
  const url = new URL(link);
  return `https://${FAKE_EXPORT_HOST}${url.pathname}${url.search}`;
}

/**
 * The environment under which the main process (a build that is no shipped package) sends the
 * page's export links to the local export server at `origin`.
 */
export function exportOriginEnv(origin: string): Record<string, string> {
  return { TAVLO_ALLOW_TEST_ORIGINS: '1', TAVLO_TEST_LINK_ORIGIN: origin };
}

/**
 * Runs `openssl` synchronously, so the program must be on the path, and a failing run throws
 * before any server starts. `-nodes` leaves the key unencrypted, as the https server is given no
 * passphrase. Both files stay in `dir`, which the caller removes.
 */
function makeCertificate(dir: string): { key: string; cert: string } {
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  // Browsers match a host against these alternative names rather than the subject's CN, so each
  // host needs its own `DNS:` entry.
  const san = [...FAKE_FLICKR_HOSTS, FAKE_EXPORT_HOST].map((h) => `DNS:${h}`).join(',');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=flickr.com', '-addext', `subjectAltName=${san}`], { stdio: 'ignore' });
  return { key: fs.readFileSync(keyPath, 'utf8'), cert: fs.readFileSync(certPath, 'utf8') };
}

/**
 * The ampersand must be replaced first: done last, it would escape the ampersands that the other
 * replacements put in. Single quotes pass unchanged, so attribute values built with this need
 * double quotes around them.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Splits each part at its first equals sign, so `a=1; b=x=y` gives `a` as `1` and `b` as `x=y`.
 * Parts without an equals sign are skipped, a repeated name keeps its last value, and an empty
 * header gives an empty map. Nothing is percent-decoded.
 */
function cookiesOf(header: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) map.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return map;
}

// --- markup, following the selectors the automation reads ---------------------------------

function topBar(account: FakeAccount | undefined): string {
  // An undefined account means signed out: the "You" link disappears and the menu gives way to the
  // log-in link. The owner is percent-encoded in the link because an nsid contains an at sign.
  const owner = account ? account.alias ?? account.nsid : '';
  const you = account ? `<a href="/photos/${encodeURIComponent(owner)}/" data-track="gnYouMainClick">You</a>` : '';
  const menu = account ? `<div class="c-account-menu"><a class="c-account-buddyicon" href="#"><img alt=""></a></div>` : '<a class="gn-signin" href="https://identity.flickr.com/login">Log in</a>';
  return `<header class="global-nav-view"><div class="global-nav-container"><a href="/" data-track="gnLogoClick">flickr</a>${you}<a href="/explore" data-track="gnExploreClick">Explore</a></div>${menu}</header>`;
}

/**
 * Escapes the title but inserts `body` and `script` as they are, so callers must escape the text
 * they put in them. The overlay is fixed over the whole viewport on each page built here, so a
 * click by coordinates lands on it, not on the content below, until it is removed.
 */
function page(title: string, account: FakeAccount | undefined, body: string, script = ''): string {
  return `<!doctype html><html lang="en-us"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>
${topBar(account)}
<main>${body}</main>
<div class="mega-limit-overlay-view" style="position:fixed;inset:0;background:rgba(0,0,0,.4)">Upgrade!</div>
<footer class="footer-full-view">About · Jobs · Blog</footer>
${script ? `<script>${script}</script>` : ''}
</body></html>`;
}

/**
 * The name stands between line breaks inside the heading, so a reader has to trim it. Without the
 * count the "Joined" item is still there, and the first metadata item is then not a number of
 * photos.
 */
export function profileBody(account: FakeAccount, withCount: boolean): string {
  const meta = withCount
    ? `<p class="metadata-item photo-count">${escapeHtml(account.photos)} Photos</p><p class="metadata-item joined">Joined 2008</p>`
    : '<p class="metadata-item joined">Joined 2008</p>';
  return `<div class="coverphoto-content"><div class="title-container"><h1 class="truncate">
  ${escapeHtml(account.name)}
</h1></div><div class="coverphoto-additional-meta">${meta}</div></div>
<section class="albums-list"><a href="/photos/${encodeURIComponent(account.alias ?? account.nsid)}/albums/72157600000000001">Holiday</a></section>`;
}

function requestSection(disabled: boolean): string {
  return `<div class="request-data-container"><button class="request-button"${disabled ? ' disabled' : ''}>Request my Flickr data</button></div>`;
}

/**
 * The bad links come before the good ones in each list, so a reader that takes links by position
 * picks up a wrong one. The "Part" numbers count the good links alone and start at 1 in each list.
 */
function linksSection(state: 'ready' | 'account-only', accountLinks: string[], photoLinks: string[], badLinks: boolean, generatedOn: string): string {
  const items = (links: string[]) => links.map((l, i) => `<li><a href="${escapeHtml(l)}">Part ${i + 1}</a></li>`).join('');
  const bad = badLinks
    ? `<li><a href="http://${FAKE_EXPORT_HOST}/data_plain.zip">plain</a></li><li><a href="https://127.0.0.1/data_local.zip">local</a></li><li><a href="javascript:alert(1)">script</a></li>`
    : '';
  const photos = state === 'ready' ? `<h3>Photos and videos</h3><ul class="photo-data-list">${bad}${items(photoLinks)}</ul>` : '';
  return `<h3>Account data</h3><ul class="account-data-list">${bad}${items(accountLinks)}</ul>${photos}
<p class="request-again-message">${escapeHtml(generatedOn)} <a class="gdpr-request-again-button" href="#">Request it again</a></p>`;
}

/**
 * The class names here must match the selectors in `ACCOUNT_SCRIPT`, which inserts this markup and
 * reacts to its two buttons.
 */
const MODAL = `<div class="fluid-modal-view"><div class="modal"><div class="body">Resubmit your request?</div><div class="foot"><button class="cancel">Cancel</button><button class="action">Resubmit</button></div></div></div>`;

/**
 * The container is written even when `inner` is empty, because the page's script looks it up to
 * replace its content after a repeated request.
 */
function accountBody(state: ExportState, account: FakeAccount, wallet: boolean, accountLinks: string[], photoLinks: string[], badLinks: boolean, generatedOn: string): string {
  const walletView = wallet ? `<div class="wallet-profile-details-view"><div class="content"><p><span>${escapeHtml(account.name)}</span></p></div></div>` : '';
  let inner = '';
  if (state === 'request') inner = requestSection(false);
  else if (state === 'pending') inner = requestSection(true);
  else if (state === 'ready' || state === 'account-only') inner = linksSection(state, accountLinks, photoLinks, badLinks, generatedOn);
  return `${walletView}<section class="account-settings"><h2>Your Flickr data</h2><div class="export-container">${inner}</div></section>`;
}

/**
 * One listener on the document serves all the buttons, so it also catches clicks in the dialog,
 * which is added later. `JSON.stringify` turns the markup into string literals inside the script.
 * The first request disables its button at once, without waiting for the answer; the repeated one
 * swaps in the disabled button after the server has answered. Both posts go to the page's own
 * origin, so the login cookie travels with them, and the handler refuses them without it.
 */
const ACCOUNT_SCRIPT = (confirmDialog: boolean) => `
document.addEventListener('click', (event) => {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.matches('button.request-button')) {
    target.disabled = true;
    target.setAttribute('disabled', '');
    fetch('/account/request', { method: 'POST' });
  }
  if (target.matches('a.gdpr-request-again-button')) {
    event.preventDefault();
    ${confirmDialog ? `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(MODAL)});` : ''}
  }
  if (target.matches('.fluid-modal-view .foot button.action')) {
    fetch('/account/request-again', { method: 'POST' }).then(() => {
      document.querySelector('.fluid-modal-view')?.remove();
      document.querySelector('.export-container').innerHTML = ${JSON.stringify(requestSection(true))};
    });
  }
  if (target.matches('.fluid-modal-view .foot button.cancel')) document.querySelector('.fluid-modal-view')?.remove();
});`;

/**
 * Used when `description` is undefined; an empty string gives an empty paragraph instead.
 */
const PLACEHOLDER = '<i style="color: #888;">Beschreibung hinzufügen</i>';

/**
 * Rows follow the order of `overview`, not that of `collections`. Ids without a collection are
 * dropped, and if no row is left the "No collections yet." line appears.
 */
export function collectionsOverviewBody(owner: string, collections: FakeCollection[], overview: string[]): string {
  const byId = new Map(collections.map((c) => [c.id, c]));
  const rows = overview
    .map((id) => byId.get(id))
    .filter((c): c is FakeCollection => Boolean(c))
    .map((c) => `<div class="collection-row"><h4> <a href="/photos/${owner}/collections/${c.id}/" title="${escapeHtml(c.title)}">${escapeHtml(c.title)}</a></h4><p class="count">${c.albums.length} albums</p></div>`)
    .join('\n');
  return `<div id="collections-overview">${rows || '<p class="empty">No collections yet.</p>'}</div>`;
}

/**
 * The description goes in as raw markup while titles are escaped. The sidebar also holds a heading
 * with a link, to the overview, so headings outside `ViewCollection` are not sub-collections.
 * Albums are linked under `/sets/`, and an album listed twice appears twice.
 */
export function collectionBody(owner: string, collection: FakeCollection, collections: FakeCollection[]): string {
  const byId = new Map(collections.map((c) => [c.id, c]));
  const children = collection.children
    .map((id) => byId.get(id))
    .filter((c): c is FakeCollection => Boolean(c))
    .map((c) => `<div class="vcCollection"><h4><a href="/photos/${owner}/collections/${c.id}/">${escapeHtml(c.title)}</a></h4></div>`)
    .join('\n');
  const albums = collection.albums
    .map((a) => `<div class="vcSet"><h4><a href="/photos/${owner}/sets/${a.id}/">${escapeHtml(a.title)}</a></h4></div>`)
    .join('\n');
  return `<div class="sidebar"><h4><a href="/photos/${owner}/collections/">All collections</a></h4></div>
<div id="ViewCollection"><h1>${escapeHtml(collection.title)}</h1>
<div class="vcDescription">
  <p>${collection.description ?? PLACEHOLDER}</p>
</div>
${children}
${albums}
</div>`;
}

/**
 * The form posts to the identity host by its full name, so it works in a browser started with
 * `browserArgs`. The handler discards what the form sends: any submission signs in.
 */
function signInBody(): string {
  return `<h1>Log in to Flickr</h1><form method="post" action="https://identity.flickr.com/login"><input name="email" value="ana@example.com"><button id="sign-in" type="submit">Sign in</button></form>`;
}

// --- the server -----------------------------------------------------------------------------

export async function startFakeFlickr(given: FakeFlickrOptions = {}): Promise<FakeFlickr> {
  // Holds the key and certificate until `close` removes it; a fake that is not closed leaves the
  // directory behind.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-fake-flickr-'));
  const { key, cert } = makeCertificate(dir);
  // The browser switch takes the base64 SHA-256 of the public key in DER form, not a hash of the
  // whole certificate. The key is new at each start, so the switches of one fake do not fit
  // another.
  const spki = crypto.createHash('sha256').update(new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  // A new object, so the handler's change of `exportState` does not reach the caller's `given`.
  // Nested values such as the account and the collections are shared with the caller.
  const options = {
    account: given.account ?? DEFAULT_ACCOUNT,
    exportState: given.exportState ?? 'ready',
    profileCount: given.profileCount ?? true,
    confirmDialog: given.confirmDialog ?? true,
    badLinks: given.badLinks ?? false,
    collections: given.collections,
    overview: given.overview,
    failingCollections: given.failingCollections,
    exportLinks: given.exportLinks,
    generatedOn: given.generatedOn,
  };
  // The caller's own map is kept, so pages added after the start are served too.
  const pages = given.pages ?? new Map<string, string>();
  const requests: SeenFlickrRequest[] = [];
  const actions: string[] = [];
  // Raised by each repeated request, so the made-up links change from `/g1/` to `/g2/` and a test
  // can tell a new export from the old one.
  let generation = 1;
  // A function rather than a list, because the links depend on the generation and the options at
  // the moment of the call.
  const accountLinks = () =>
    options.exportLinks ? options.exportLinks.account.map(onStorageHost) : [1, 2].map((n) => `https://${FAKE_EXPORT_HOST}/g${generation}/data_12345678_${n}.zip?X-Amz-Signature=abc${n}`);
  const photoLinks = () =>
    options.exportLinks ? options.exportLinks.photo.map(onStorageHost) : [1, 2, 3].map((n) => `https://${FAKE_EXPORT_HOST}/g${generation}/photos_12345678_${n}.zip?X-Amz-Signature=def${n}`);

  // Both servers share these routes; `secure` affects the log and the sign-in address. The order
  // of the checks matters: a test's own pages come first, then all POST requests, then the special
  // paths before the general `/photos/` one.
  const handler = (secure: boolean) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    // The base address is there to parse a relative request path. The host comes from the header
    // above, and the built-in routes do not look at it, so they answer alike under every name.
    const url = new URL(req.url ?? '/', 'https://www.flickr.com');
    const pathname = url.pathname;
    const cookies = cookiesOf(String(req.headers.cookie ?? ''));
    // Logged before any routing, so requests that end in a redirect, 403, 404 or 500 are recorded
    // as well.
    requests.push({
      method: req.method ?? '',
      host,
      path: pathname,
      cookieNames: [...cookies.keys()],
      ...(cookies.has('localization') ? { localization: cookies.get('localization') } : {}),
      acceptLanguage: String(req.headers['accept-language'] ?? ''),
      secure,
    });
    // `account` is undefined for a signed-out request, while `owner` comes from the options either
    // way. The owner named in a path is not compared with it: any owner shows the one configured
    // account.
    const account = cookies.get(LOGIN_COOKIE) ? options.account : undefined;
    const owner = options.account.alias ?? options.account.nsid;
    const html = (body: string, status = 200) => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
    };
    const redirect = (location: string) => {
      res.writeHead(302, { location });
      res.end();
    };
    // On the plain server the address stays relative, because an absolute one would lead a client
    // without the resolver rules away from the fake.
    const toSignIn = () => redirect(secure ? 'https://identity.flickr.com/login' : '/login');

    // The key is host and path without port or query, as in `other.example/x`. Such a page wins
    // over a built-in route of the same path, and an empty string counts as a page.
    const own = pages.get(host + pathname);
    if (own !== undefined && req.method === 'GET') return html(own);
    if (req.method === 'POST') {
      // The body is not read; letting it flow away allows the request to reach its end.
      req.resume();
      if (pathname === '/login') {
        const common = 'Domain=.flickr.com; Path=/; Secure; SameSite=Lax; Max-Age=86400';
        res.writeHead(302, {
          location: 'https://www.flickr.com/photos/me/albums/',
          'set-cookie': [
            `cookie_epass=epass-secret-1; ${common}; HttpOnly`,
            `cookie_accid=acc-secret-2; ${common}`,
            `session_id=sess-secret-3; ${common}; HttpOnly`,
            // Flickr sets the account's language again at sign-in.
            `localization=de-de%3Bde%3Bde; ${common}`,
          ],
        });
        res.end();
        return;
      }
      // After this a reload shows the disabled button. Nothing here moves `pending` on to `ready`;
      // a test does that through `options.exportState`.
      if (pathname === '/account/request' && account) {
        actions.push('request');
        options.exportState = 'pending';
        return html('ok');
      }
      // The generation rises at once, but the new links reach the account page when the state is
      // `ready` again.
      if (pathname === '/account/request-again' && account) {
        actions.push('request-again');
        generation++;
        options.exportState = 'pending';
        return html('ok');
      }
      // Reached by unknown POST paths and by export requests without the login cookie.
      res.writeHead(403);
      res.end();
      return;
    }
    if (pathname === '/login') return html(page('Flickr login', undefined, signInBody()));
    // Must stand before the general `/photos/` branch, which would serve `me` as if it were an
    // owner and give no redirect. For the default account the target is `/photos/analima/albums/`.
    if (pathname === '/photos/me/albums/' || pathname === '/photos/me/') {
      if (!account) return toSignIn();
      return redirect(`/photos/${encodeURIComponent(owner)}/albums/`);
    }
    if (pathname === '/photos/me/collections/') {
      if (!account) return toSignIn();
      return redirect(`/photos/${encodeURIComponent(owner)}/collections/`);
    }
    // `/photos/analima/collections/101/` gives `101` as the second group. A signed-out request
    // falls through to the `/photos/` branch below and is sent to sign in. Existence is checked
    // before failure, so a failing id without a collection answers 404, not 500.
    const collectionPage = /^\/photos\/([^/]+)\/collections\/(\d+)\/?$/.exec(pathname);
    if (collectionPage && account) {
      const collection = (options.collections ?? []).find((c) => c.id === collectionPage[2]);
      if (!collection) return html('not found', 404);
      if (options.failingCollections?.includes(collection.id)) return html('oops', 500);
      return html(page(collection.title, account, collectionBody(owner, collection, options.collections ?? [])));
    }
    // Without `overview` all collections are listed, nested ones included; an empty array stays
    // empty.
    if (/^\/photos\/[^/]+\/collections\/?$/.test(pathname) && account) {
      const all = options.collections ?? [];
      return html(page('Collections', account, collectionsOverviewBody(owner, all, options.overview ?? all.map((c) => c.id))));
    }
    // Takes what is left under these prefixes, so the albums page that `me` forwards to shows the
    // profile too.
    if (pathname.startsWith('/photos/') || pathname.startsWith('/people/')) {
      if (!account) return toSignIn();
      return html(page(`${account.name} | Flickr`, account, profileBody(account, options.profileCount)));
    }
    // An optional language prefix is allowed: `/account`, `/de/account` and
    // `/de-de/account/wallet/` match. A GET of `/account/request` does not and ends in 404.
    if (/^(?:\/[a-z]{2}(?:-[a-z]{2})?)?\/account(?:\/wallet)?\/?$/i.test(pathname)) {
      if (!account) return toSignIn();
      const wallet = /wallet\/?$/.test(pathname);
      return html(page('Account', account, accountBody(options.exportState, account, wallet, accountLinks(), photoLinks(), options.badLinks, options.generatedOn ?? GENERATED_SENTENCE), ACCOUNT_SCRIPT(options.confirmDialog)));
    }
    if (pathname === '/') return html(page('Flickr', account, '<h1>Home</h1>'));
    html('not found', 404);
  };

  // Port 0 lets the system choose a free port, so several fakes can run side by side. The ports
  // can be read once listening has begun, hence the waits before `address()`.
  const server = https.createServer({ key, cert }, handler(true));
  const plain = http.createServer(handler(false));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const plainPort = (plain.address() as AddressInfo).port;
  // CONNECT to one of Flickr's names goes to the fake; anything else is refused.
  const proxy = http.createServer((_req, res) => {
    // Ordinary proxied requests are turned away; the proxy serves CONNECT alone.
    res.writeHead(405);
    res.end();
  });
  // Tunnels leave the server's own bookkeeping: they are ended here when the fake closes.
  const tunnels = new Set<net.Socket>();
  proxy.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    tunnels.add(client);
    client.on('close', () => tunnels.delete(client));
    const host = (req.url ?? '').replace(/:\d+$/, '');
    if (!FAKE_FLICKR_HOSTS.includes(host)) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = net.connect(port, '127.0.0.1', () => {
      tunnels.add(upstream);
      upstream.on('close', () => tunnels.delete(upstream));
      // The reply must go out before the pipes start, or bytes from the fake could precede it.
      // `head` holds bytes the client sent right behind its CONNECT; they were already read from
      // the socket, so the pipe would not carry them.
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // `pipe` passes on the end of a stream but not its errors, so a failure on either side closes
    // both. An `error` event without a listener would bring the process down.
    const drop = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', drop);
    client.on('error', drop);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const proxyPort = (proxy.address() as AddressInfo).port;
  // Each known name leads to the fake's port, and the catch-all at the end makes other names fail
  // to resolve, so pages cannot load from the real network by name.
  const rules = [...FAKE_FLICKR_HOSTS.map((h) => `MAP ${h} 127.0.0.1:${port}`), 'MAP * ~NOTFOUND'].join(', ');
  return {
    port,
    plainPort,
    options,
    pages,
    requests,
    actions,
    browserArgs: [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${spki}`],
    requestProxy: `http://127.0.0.1:${proxyPort}`,
    // No port is given, since the resolver rules supply it; this address is for the browser or a
    // client behind `requestProxy`.
    url: (pathname, host = 'www.flickr.com') => `https://${host}${pathname}`,
    plainUrl: (pathname) => `http://127.0.0.1:${plainPort}${pathname}`,
    accountLinks,
    photoLinks,
    // The tunnels go first because `closeAllConnections` does not reach them. Idle connections are
    // cut too: the callback of `close` waits until every connection has ended, so one kept alive
    // would hold it up.
    close: async () => {
      for (const socket of tunnels) socket.destroy();
      for (const s of [server, plain, proxy]) {
        s.closeAllConnections();
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A small tree: two top-level collections, one nested two deep, one linking back (a cycle). */
export const SAMPLE_COLLECTIONS: FakeCollection[] = [
  { id: '101', title: 'Travel', description: 'Trips <a href="https://www.flickr.com/photos/analima/">by me</a><br>\nand friends', albums: [{ id: '72157600000000001', title: 'Holiday' }, { id: '72157600000000001', title: 'Holiday again' }], children: ['102'] },
  { id: '102', title: 'Europe & more', albums: [{ id: '72157600000000002', title: 'Rome' }], children: ['103'] },
  { id: '103', title: 'Italy', albums: [{ id: '72157600000000003', title: 'Venice' }], children: ['101'] },
  { id: '201', title: 'Family', description: 'At home', albums: [{ id: '72157600000000004', title: 'Kids' }], children: [] },
];

// True when the file is run as the script itself, so importing it in a test starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Without the switch the pattern finds nothing and the state falls back to `ready`. The value is
  // taken as typed; a word outside `ExportState` shows the empty container, as `none` does.
  const state = /^--export=(.+)$/.exec(process.argv.find((a) => a.startsWith('--export=')) ?? '')?.[1] as ExportState | undefined;
  // Just the two top-level ids are listed; 102 and 103 are reached through the children of 101.
  const fake = await startFakeFlickr({ exportState: state ?? 'ready', collections: SAMPLE_COLLECTIONS, overview: ['101', '201'] });
  console.log(`Fake Flickr on https://127.0.0.1:${fake.port} (plain http on ${fake.plainPort}), export state "${fake.options.exportState}".`);
  console.log('Start the browser (or the application, as extra browser switches) with:');
  for (const arg of fake.browserArgs) console.log(`  '${arg}'`);
  console.log(`Then open ${fake.url('/photos/me/albums/')} and sign in. Ctrl-C ends it.`);
  // The exit waits for `close`, so the temporary directory is gone before the process ends.
  process.on('SIGINT', () => void fake.close().then(() => process.exit(0)));
}

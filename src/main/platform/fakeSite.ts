// A local stand-in for Flickr's sign-in for tests: https on 127.0.0.1 with a certificate made
// on the spot, reached under Flickr's host names through the browser's host-resolver rules.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { tempDir } from './testSupport.js';

/**
 * One entry per request of either server. A header the client did not send is stored as an empty
 * string, so tests can compare without checking for undefined.
 */
export interface SeenRequest {
  method: string;
  host: string;
  path: string;
  cookie: string;
  acceptLanguage: string;
}

/**
 * Both servers run the same handler, so they fill one `requests` list and read one `pages` map.
 * Pages are looked up on each request, so a test may add or replace them after the start.
 */
export interface FakeSite {
  port: number;
  requests: SeenRequest[];
  /** Switches for the browser (tests only): resolve the fake's names and trust its certificate. */
  browserArgs: string[];
  url: (pathname: string, host?: string) => string;
  /** The same fake over plain http on 127.0.0.1, for requests made outside the browser. */
  plainUrl: (pathname: string) => string;
  /** Extra pages by path. */
  pages: Map<string, string>;
  close: () => Promise<void>;
}

/**
 * Feeds both the certificate's names and the resolver rules, so a host added here gets both. The
 * last one lies outside flickr.com, so the sign-in cookies do not reach it.
 */
export const FAKE_HOSTS = ['flickr.com', 'www.flickr.com', 'identity.flickr.com', 'other.example'];

/**
 * Needs `openssl` on the PATH and blocks until it ends; a failed run throws and the start fails
 * with it. `-nodes` leaves the key unencrypted, so the https server can load it without a
 * passphrase.
 */
function makeCertificate(dir: string): { key: string; cert: string } {
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  const san = FAKE_HOSTS.map((h) => `DNS:${h}`).join(',');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=flickr.com', '-addext', `subjectAltName=${san}`], { stdio: 'ignore' });
  return { key: fs.readFileSync(keyPath, 'utf8'), cert: fs.readFileSync(certPath, 'utf8') };
}

const SIGNIN_PAGE = `<!doctype html><title>Sign in</title><h1>Fake sign-in</h1>
<form method="post" action="https://identity.flickr.com/signin"><input name="user" value="ada"><button id="go">Sign in</button></form>`;

export async function startFakeSite(): Promise<FakeSite> {
  const dir = tempDir('fake-site');
  const { key, cert } = makeCertificate(dir);
  // The browser switch expects the base64 SHA-256 of the public key in DER SPKI form; a hash of
  // the whole certificate would not match.
  const spki = crypto.createHash('sha256').update(new crypto.X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const requests: SeenRequest[] = [];
  const pages = new Map<string, string>();
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const pathname = (req.url ?? '/').split('?')[0]!;
    // Recorded before any routing, so redirects and 404s show up in the list too.
    requests.push({ method: req.method ?? '', host, path: pathname, cookie: String(req.headers.cookie ?? ''), acceptLanguage: String(req.headers['accept-language'] ?? '') });
    const html = (body: string) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
    };
    // Has to come before the plain `/signin` check, which ignores the method and would answer the
    // post with the form again.
    if (req.method === 'POST' && pathname === '/signin') {
      // The form's content is thrown away unread, so any post signs in.
      req.resume();
      const common = 'Domain=.flickr.com; Path=/; Secure; SameSite=Lax; Max-Age=86400';
      res.writeHead(302, {
        location: 'https://www.flickr.com/photos/me/',
        'set-cookie': [
          `cookie_epass=epass-1; ${common}; HttpOnly`,
          `cookie_accid=12345; ${common}`,
          `session_id=sess-1; ${common}; HttpOnly`,
          `localization=de-de%3Bde%3Bde; ${common}`,
        ],
      });
      res.end();
      return;
    }
    if (pathname === '/signin') return html(SIGNIN_PAGE);
    if (pathname === '/set') {
      res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'probe=1; Path=/; Max-Age=600' });
      res.end('set');
      return;
    }
    if (pathname === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? '', acceptLanguage: req.headers['accept-language'] ?? '', userAgent: req.headers['user-agent'] ?? '' }));
      return;
    }
    if (pathname === '/go-echo') {
      res.writeHead(302, { location: '/echo' });
      res.end();
      return;
    }
    if (pathname === '/go-to') {
      // The base only lets the relative request URL be parsed. `/go-to?to=%2Fecho` redirects to
      // `/echo`; without `to` it goes to `/`.
      res.writeHead(302, { location: new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/' });
      res.end();
      return;
    }
    if (pathname === '/go') {
      res.writeHead(302, { location: '/photos/me/' });
      res.end();
      return;
    }
    if (pathname === '/photos/me/') {
      const signedIn = /cookie_epass=/.test(String(req.headers.cookie ?? ''));
      return html(`<!doctype html><title>Photos</title><h1>${signedIn ? 'Signed in as ada' : 'Not signed in'}</h1>`);
    }
    // Looked up last, so an extra page cannot replace a built-in path. An empty body counts as no
    // page and gets the 404.
    const page = pages.get(pathname);
    if (page) return html(page);
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  };
  const server = https.createServer({ key, cert }, handler);
  const plain = http.createServer(handler);
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const plainPort = (plain.address() as AddressInfo).port;
  const rules = FAKE_HOSTS.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(', ');
  return {
    port,
    requests,
    pages,
    browserArgs: [`--host-resolver-rules=${rules}`, `--ignore-certificate-errors-spki-list=${spki}`],
    // Carries no port, because the resolver rule sends the name to the real one.
    url: (pathname, host = 'www.flickr.com') => `https://${host}${pathname}`,
    plainUrl: (pathname) => `http://127.0.0.1:${plainPort}${pathname}`,
    close: async () => {
      for (const s of [server, plain]) {
        // `close` calls back only when every connection has ended, so kept-alive ones are cut
        // first.
        s.closeAllConnections();
        await new Promise<void>((resolve) => s.close(() => resolve()));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/*
 * Runs the page automation on stored Flickr pages in a simulated DOM. The harness hands in
 * everything the automation touches outside the document, such as address, navigation, redirect
 * count and timers, and records what it sends. Time is faked, so a test starts the automation,
 * moves the clock and then compares the events; the milliseconds follow the automation's own
 * delays and must change with them.
 */
import fs from 'node:fs';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlickrInjectEvent } from '../../shared/flickr/inject.js';
import { createFlickrInject, REQUEST_AGAIN_GRACE_MS } from './flickrInject.js';

/**
 * The slash at the end is needed: without it, resolving a fixture name would replace the last
 * folder instead of looking inside it.
 */
const FIXTURES = new URL('../../../test/fixtures/flickr/', import.meta.url);

/**
 * `navigate` only notes the address and loads nothing, so the page stays as it is and a second
 * redirect would show as a second entry. `redirectsSoFar` stands for redirects made on earlier
 * pages.
 */
function harness(fixture: string, address: string, redirectsSoFar = 0) {
  const window = new Window({ url: address });
  window.document.write(fs.readFileSync(new URL(fixture, FIXTURES), 'utf8'));
  const events: FlickrInjectEvent[] = [];
  const navigations: string[] = [];
  let redirects = redirectsSoFar;
  const inject = createFlickrInject({
    document: window.document as unknown as Document,
    href: () => address,
    send: (event) => events.push(event),
    navigate: (url) => navigations.push(url),
    redirects: { get: () => redirects, set: (n) => (redirects = n) },
    // Clock and timers are the global ones, which are already faked when a test builds its
    // harness, so both move together.
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (run, ms) => setTimeout(run, ms),
  });
  // Log entries are left out, so a changed log text does not upset the tests on the order of
  // events.
  const kinds = () => events.filter((e) => e.type !== 'log').map((e) => e.type);
  const logs = () => events.flatMap((e) => (e.type === 'log' ? [e.message] : []));
  return { window, inject, events, navigations, kinds, logs, redirects: () => redirects };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page automation', () => {
  // The two seconds leave time for more checks after the redirect; the single navigation shows
  // that they do not redirect again.
  it('on the albums page: signed in, the count with name and alias, then one redirect', () => {
    const h = harness('profile-alias.html', 'https://www.flickr.com/photos/analima/albums/');
    h.inject.start();
    vi.advanceTimersByTime(2000);
    expect(h.kinds()).toEqual(['logged-in', 'photo-count']);
    expect(h.events.find((e) => e.type === 'photo-count')).toEqual({ type: 'photo-count', count: 10984, name: 'Ana Lima', alias: 'analima' });
    expect(h.navigations).toEqual(['https://www.flickr.com/account/']);
    expect(h.logs()).toContain('profile header read: 10984 photos, display name found, identity alias');
    expect(h.logs()[0]).toBe('DOMContentLoaded => https://www.flickr.com/photos/analima/albums/ (lang de-de)');
  });

  it('waits 12 checks for a header without a count, then redirects anyway; a third redirect is not made', () => {
    const h = harness('profile-no-count.html', 'https://www.flickr.com/photos/me/albums/');
    h.inject.start();
    // After 3100 ms the automation is still waiting for a count; the next 250 ms bring the
    // redirect without one, hence no 'photo-count' event.
    vi.advanceTimersByTime(100 + 12 * 250);
    expect(h.navigations).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(h.kinds()).toEqual(['logged-in']);
    expect(h.navigations).toHaveLength(1);

    // Starts with two redirects already counted. The limit has to hold across page loads, or a
    // page that keeps sending the visitor back would loop for ever.
    const third = harness('profile-alias.html', 'https://www.flickr.com/photos/analima/', 2);
    third.inject.start();
    vi.advanceTimersByTime(5000);
    expect(third.navigations).toEqual([]);
    expect(third.logs()).toContain('Logged in, but still not on the account page after 2 redirect(s)');
  });

  // The address has a language part before `account` and must still count as the account page.
  it.each([
    ['account-pending.html', ['logged-in', 'pending']],
    ['account-only.html', ['photos-empty']],
  ])('%s reports %j', (fixture, kinds) => {
    const h = harness(fixture, 'https://www.flickr.com/de/account/');
    h.inject.start();
    vi.advanceTimersByTime(5000);
    expect(h.kinds()).toEqual(kinds);
  });

  it('clicks an enabled request button and reports "requested" 3 s later once it is disabled', () => {
    const h = harness('account-request.html', 'https://www.flickr.com/account/');
    const button = h.window.document.querySelector('button.request-button')!;
    // Plays Flickr's part: the page disables its button once the request is taken. The automation
    // reports 'requested' on that sign, not on its own click, so at 400 ms the event is still
    // missing.
    button.addEventListener('click', () => button.setAttribute('disabled', ''));
    h.inject.start();
    vi.advanceTimersByTime(400);
    expect(h.logs()).toContain('request button found and clicked');
    expect(h.kinds()).toEqual(['logged-in']);
    vi.advanceTimersByTime(3000);
    expect(h.kinds()).toEqual(['logged-in', 'requested']);
  });

  // The links carry a signature that lets whoever holds them fetch the files, so the log names
  // hosts and counts only.
  it('sends the links with the account and the generation line, naming only the hosts in its log', () => {
    const h = harness('account-ready.html', 'https://www.flickr.com/account/wallet');
    h.inject.start();
    vi.advanceTimersByTime(1000);
    const data = h.events.find((e) => e.type === 'data');
    expect(data).toMatchObject({ userName: 'Ana Lima', userUrl: 'https://www.flickr.com/photos/12345678@N01/', generatedOn: expect.stringContaining('December 12, 2026') });
    expect(h.logs().join('\n')).not.toContain('Signature');
    expect(h.logs()).toContain('account & photo data found => sending 2 account + 2 photo link(s) at downloads.example-storage.com, other-storage.example.net');
  });

  it('request again: without the link it fails at once; links that stay 30 s fail it too', () => {
    // Never started: the command works without `start()`. The unknown command after it leaves no
    // event and no log line.
    const none = harness('account-pending.html', 'https://www.flickr.com/account/');
    none.inject.command('request-again');
    none.inject.command('something else');
    expect(none.kinds()).toEqual(['request-again-failed']);
    expect(none.logs()).toEqual(['request-again link not found']);

    const h = harness('account-ready.html', 'https://www.flickr.com/account/');
    h.inject.start();
    vi.advanceTimersByTime(1000);
    h.inject.command('request-again');
    expect(h.logs()).toContain('request-again link clicked');
    // A missing dialog is only logged after ten seconds; it is not yet a failure, since the links
    // may still go away.
    vi.advanceTimersByTime(10_000);
    expect(h.logs()).toContain('request-again: no confirmation dialog appeared');
    expect(h.kinds()).toEqual(['logged-in', 'data']);
    // Completes the grace period and adds 250 ms for the check that follows it. The links are
    // still there, so the request counts as failed.
    vi.advanceTimersByTime(REQUEST_AGAIN_GRACE_MS - 10_000 + 250);
    expect(h.kinds()).toEqual(['logged-in', 'data', 'request-again-failed']);
    expect(h.logs()).toContain('links still present after request-again click');
  });
});

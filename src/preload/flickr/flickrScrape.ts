// Readers of Flickr's account page: the export's links, the request buttons, the request-again
// link and its dialog, the account's address and name, and the generation line.
import { DEFAULT_USER_NAME, isExportLinkAddress, isFlickrPageUrl } from '../../shared/flickr/inject.js';
import { visibleText } from './flickrProfile.js';
import { SELECTORS } from './selectors.js';

/** Absolute targets of the links, in page order; a link that is no https export address is passed over. */
function linkTargets(doc: Document, selector: string): string[] {
  const targets: string[] = [];
  for (const link of doc.querySelectorAll(selector)) {
    const raw = link.getAttribute('href');
    if (!raw) continue;
    let target: string;
    try {
      target = new URL(raw, doc.baseURI).href;
    } catch {
      continue;
    }
    if (isExportLinkAddress(target)) targets.push(target);
  }
  return targets;
}

export function accountDataLinks(doc: Document): string[] {
  return linkTargets(doc, SELECTORS.accountDataLinks);
}

export function photoDataLinks(doc: Document): string[] {
  return linkTargets(doc, SELECTORS.photoDataLinks);
}

export function requestButtons(doc: Document): HTMLButtonElement[] {
  return [...doc.querySelectorAll<HTMLButtonElement>(SELECTORS.requestButtons)];
}

export function requestAgainLink(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(SELECTORS.requestAgainLink);
}

export function confirmRequestAgainButton(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(SELECTORS.confirmRequestAgain);
}

/** The target of the "You" link of Flickr's global navigation, when it is an https Flickr page. */
export function readUserUrl(doc: Document): string {
  const link = doc.querySelector(SELECTORS.userUrl);
  const raw = link?.getAttribute('href');
  if (!raw) return '';
  try {
    const target = new URL(raw, doc.baseURI).href;
    return isFlickrPageUrl(target) ? target : '';
  } catch {
    return '';
  }
}

/** The wallet's profile name, else the last segment of the account's address, else a neutral name. */
export function readUserName(doc: Document, userUrl: string): string {
  const shown = doc.querySelector(SELECTORS.userName);
  const name = shown ? visibleText(shown).replace(/\s+/g, ' ').trim() : '';
  if (name !== '') return name;
  let pathname = userUrl;
  try {
    pathname = new URL(userUrl).pathname;
  } catch {
    // not an address: its own segments
  }
  const segment = pathname.split('/').filter((part) => part !== '').at(-1);
  if (segment) {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }
  return DEFAULT_USER_NAME;
}

/**
 * The sentence on when the export was generated, without the "request it again" link inside
 * it: the link is hidden while the visible text is read, then shown inline again.
 */
export function readGeneratedOn(doc: Document): string {
  const paragraph = doc.querySelector(SELECTORS.generatedOn);
  if (!paragraph) return '';
  const link = paragraph.querySelector<HTMLElement>('a');
  if (!link) return visibleText(paragraph).trim();
  link.style.display = 'none';
  try {
    return visibleText(paragraph).trim();
  } finally {
    link.style.display = 'inline';
  }
}

/** Removes the first overlay and the first full footer, which lie over Flickr's content. */
export function removeDisturbingContent(doc: Document): void {
  doc.querySelector(SELECTORS.overlay)?.remove();
  doc.querySelector(SELECTORS.footer)?.remove();
}

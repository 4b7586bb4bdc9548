// Readers of the signed-in state and the profile header: pure functions of the page document.
import { SELECTORS } from './selectors.js';

export interface MetadataItem {
  className: string;
  text: string;
}

/** Visible text: what the page shows, not hidden parts (Chromium's innerText). */
export function visibleText(element: Element): string {
  const shown = (element as HTMLElement).innerText;
  return typeof shown === 'string' ? shown : (element.textContent ?? '');
}

export function isUserLoggedIn(doc: Document): boolean {
  return doc.querySelectorAll(SELECTORS.accountIcon).length === 1;
}

export function readMetadataItems(doc: Document): MetadataItem[] {
  return [...doc.querySelectorAll(SELECTORS.metadataItems)].map((item) => ({
    className: item.getAttribute('class') ?? '',
    text: visibleText(item),
  }));
}

/**
 * The photo count among the header's facts: items marked "joined" never count, items whose
 * class names photos come first, and every non-digit goes ("10,984" and "10.984" alike).
 */
export function parsePhotoCount(items: readonly MetadataItem[]): number | undefined {
  const candidates = items.filter((item) => !/(?:^|\s)joined(?:\s|$)/.test(item.className));
  const preferred = candidates.filter((item) => /photo/i.test(item.className));
  for (const item of [...preferred, ...candidates]) {
    const digits = item.text.replace(/\D+/g, '');
    if (digits !== '') return Number(digits);
  }
  return undefined;
}

export function readPhotoCount(doc: Document): number | undefined {
  return parsePhotoCount(readMetadataItems(doc));
}

export function parseProfileName(text: string | undefined): string | undefined {
  const name = (text ?? '').replace(/\s+/g, ' ').trim();
  return name === '' ? undefined : name;
}

export function readProfileName(doc: Document): string | undefined {
  const heading = doc.querySelector(SELECTORS.profileName);
  return heading ? parseProfileName(visibleText(heading)) : undefined;
}

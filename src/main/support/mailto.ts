// The support mail's link: "mailto:" with the support address, subject and body encoded with
// blanks as "%20" (mail programs do not all read "+"), the body cut to what links carry.
import { SUPPORT_EMAIL } from '../../core/shell/collaborators.js';

export const MAILTO_MAX_BODY = 6000;

/** The first `max` code units, without a half of a character pair at the cut. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/** Every lone surrogate becomes U+FFFD, which the encoder refuses otherwise. */
const wellFormed = (text: string) => text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

export function supportMailtoUrl(subject: string, body: string, address: string = SUPPORT_EMAIL): string {
  const enc = (text: string) => encodeURIComponent(wellFormed(text));
  return `mailto:${address}?subject=${enc(subject)}&body=${enc(cut(body, MAILTO_MAX_BODY))}`;
}

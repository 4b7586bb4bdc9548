// Texts from outside (titles, names, tags, comments) may carry the marks that start an embedding,
// an override or an isolate of the text's direction and never end it. Shown as they stand, such a
// mark turns around not only the text itself but everything after it in the same paragraph: the
// page's own counts, dates and labels ("12 photos" shown as "sotohp 21"); even ended, the marks
// pull a number after them to their side. An outside text with such marks is shown as an isolate
// of its own (first strong isolate ... pop isolate, as <bdi> does) with the ends its marks lack.

// Marks as character codes: a bundle of this module holds no mark itself.
const POP_EMBEDDING = 0x202c;
const POP_ISOLATE = 0x2069;
const FIRST_STRONG_ISOLATE = 0x2068;
const ANY_MARK = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * The text as it stands when it holds no direction mark; else as an isolate of its own with the
 * ends of the embeddings, overrides and isolates it leaves open, and without the ends of isolates
 * it never opened (which would end the isolate around it). A text given back is given back
 * unchanged.
 */
export function isolateDirectionMarks(text: string): string {
  if (!ANY_MARK.test(text)) return text;
  const whole = scan(text);
  const closed = whole.kept + whole.closers;
  const inner = scan(closed.slice(1, -1));
  // Already an isolate of its own: its first mark opens it, its last ends it, nothing between ends it early.
  if (closed.charCodeAt(0) === FIRST_STRONG_ISOLATE && closed.charCodeAt(closed.length - 1) === POP_ISOLATE && inner.closers === '' && inner.kept.length === closed.length - 2) return closed;
  return String.fromCharCode(FIRST_STRONG_ISOLATE) + closed + String.fromCharCode(POP_ISOLATE);
}

/** The text without any mark of direction: for log lines, which the marks would turn around. */
export function withoutDirectionMarks(text: string): string {
  return text.replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/**
 * The text without the ends of isolates it never opened, and the ends of the embeddings,
 * overrides and isolates it opens and leaves open, innermost first.
 */
function scan(text: string): { kept: string; closers: string } {
  const open: number[] = [];
  let kept = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x202a && code <= 0x202e && code !== POP_EMBEDDING) open.push(POP_EMBEDDING);
    else if (code >= 0x2066 && code <= 0x2068) open.push(POP_ISOLATE);
    else if (code === POP_EMBEDDING) {
      // An embedding's end closes nothing past the isolate it stands in.
      if (open[open.length - 1] === POP_EMBEDDING) open.pop();
    } else if (code === POP_ISOLATE) {
      const at = open.lastIndexOf(POP_ISOLATE);
      if (at < 0) continue;
      open.length = at;
    }
    kept += text[i];
  }
  return { kept, closers: String.fromCharCode(...open.reverse()) };
}

/*
 * Pins the path that Flickr's stored text takes to the page: escaping of characters, the test of a
 * link address, the rewriting of tags and the linking of bare addresses. The first four suites
 * compare exact output for rows of input, so one changed character in the markup fails. The last
 * suite runs both passes together and mainly asks for properties: a second run changes nothing,
 * and no tag appears outside the allowed forms. Expected links in the rows come from one helper.
 */
import { describe, expect, it } from 'vitest';
import { escape, flickrTextToRichHtml, flickrTextToSafeHtml, linkifySafeHtml, safeHref } from './index.js';

/**
 * Neither argument is escaped here, so rows pass text that already holds its references, such as
 * "a=1&amp;b=2". The attributes and their order must match what richText.ts writes, character for
 * character.
 */
const A = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

describe('escape', () => {
  // A named reference needs at least two characters and a decimal one at most seven digits. "&a;"
  // has one letter and the last number eight digits, so their ampersands are escaped, while
  // "&#39;" stays.
  it.each([
    ['&lt;3', '&lt;3'],
    ['&amp;', '&amp;'],
    ['a & b', 'a &amp; b'],
    ['&a;', '&amp;a;'],
    ['&#39; &#x1F600; &#12345678;', '&#39; &#x1F600; &amp;#12345678;'],
    [`<"'>`, '&lt;&quot;&#39;&gt;'],
  ])('%s', (input, expected) => expect(escape(input)).toBe(expected));
});

describe('safeHref', () => {
  // Blanks and control characters are removed before the scheme is tested: "ht", line break, "tp"
  // passes as http, and a tab inside "javascript" does not hide it. Capitals are accepted and
  // kept. The %j title prints the input as JSON, so tabs and line breaks can be read.
  it.each([
    ['  https://example.com/a  ', 'https://example.com/a'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['ht\ntp://example.com', 'http://example.com'],
    ['https://a b', 'https://ab'],
    ['javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:text/html,x', ''],
    ['https://', ''],
    ['//example.com', ''],
    ['', ''],
  ])('%j', (input, expected) => expect(safeHref(input)).toBe(expected));
});

describe('flickrTextToSafeHtml', () => {
  // In the crossed row, the end tag of b first closes the i opened after it; the later end tag of
  // i finds nothing open and is dropped, so 3 and 4 stand as plain text. A refused link loses both
  // of its tags but keeps its text.
  it.each([
    ['absent', undefined, ''],
    ['script content stays as text', '<script>alert("x")</script>', 'alert(&quot;x&quot;)'],
    ['canonical names', '<STRONG>a</strong> <em>b</EM>', '<b>a</b> <i>b</i>'],
    ['unclosed bold is closed', '<b>bold', '<b>bold</b>'],
    ['stray end tag dropped', 'a</i>b', 'ab'],
    ['crossed tags', '<b>1<i>2</b>3</i>4', '<b>1<i>2</i></b>34'],
    ['br start and end tags', 'a<br/>b<BR >c</br>', 'a<br>b<br>c<br>'],
    ['images, paragraphs, divisions vanish', '<p>x<img src="https://evil/p.png"><div>y</div></p>', 'xy'],
    ['event attributes are never written', '<b onclick="alert(1)">x</b><i style="x">y</i>', '<b>x</b><i>y</i>'],
    ['link', '<a class="x" href="https://example.com/?a=1&amp;b=2" onclick="evil()">site</a>', A('https://example.com/?a=1&amp;b=2', 'site')],
    ['single-quoted and bare', "<a href='http://a.example'>1</a><a HREF=https://b.example>2</a>", A('http://a.example', '1') + A('https://b.example', '2')],
    ['javascript link keeps its text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['scheme hidden by entities', '<a href="jav&#x09;ascript:alert(1)">x</a>', 'x'],
    ['scheme hidden by tab and case', '<a href="JaVa\tScript:alert(1)">x</a>', 'x'],
    ['line break inside the scheme is cleaned', '<a href="ht\ntps://example.com">x</a>', A('https://example.com', 'x')],
    ['empty link', '<a href="">x</a><a>y</a>', 'xy'],
    ['attribute break-out is escaped', `<a href='https://x.example/"onmouseover="alert(1)'>x</a>`, A('https://x.example/&quot;onmouseover=&quot;alert(1)', 'x')],
    ['nested silent link inside bold', '<b><a href="data:x">t</a></b>', '<b>t</b>'],
    ['less-than that starts no tag', 'Trip <2018> a <3 b', 'Trip &lt;2018&gt; a &lt;3 b'],
    ['references kept', '&lt;3 &amp; & x', '&lt;3 &amp; &amp; x'],
    ['unknown tags with quotes', '<svg/onload=alert(1)>hi', 'hi'],
  ])('%s', (_label, input, expected) => expect(flickrTextToSafeHtml(input)).toBe(expected));
});

describe('linkifySafeHtml', () => {
  // In the last row the run found ends in "&amp;;". The outer semicolon is cut as punctuation,
  // then trimming stops, because the next one closes a reference. A closing bracket is cut only
  // while it outnumbers its opening partner.
  it.each([
    ['sentence end', 'See https://example.com/path.', `See ${A('https://example.com/path', 'https://example.com/path')}.`],
    ['parentheses around', '(https://example.com/x)', `(${A('https://example.com/x', 'https://example.com/x')})`],
    ['balanced pair inside', 'https://en.wikipedia.org/wiki/A_(b)', A('https://en.wikipedia.org/wiki/A_(b)', 'https://en.wikipedia.org/wiki/A_(b)')],
    ['ampersand', 'https://e.example/?a=1&amp;b=2', A('https://e.example/?a=1&amp;b=2', 'https://e.example/?a=1&amp;b=2')],
    ['capital scheme not linked', 'HTTPS://example.com', 'HTTPS://example.com'],
    ['inside a link', A('https://a.example', 'https://b.example'), A('https://a.example', 'https://b.example')],
    ['quoted address ends at the quote', '&quot;https://q.example/x&quot; and &#39;https://r.example&#39;', `&quot;${A('https://q.example/x', 'https://q.example/x')}&quot; and &#39;${A('https://r.example', 'https://r.example')}&#39;`],
    ['bare scheme not linked', 'http:// x', 'http:// x'],
    ['a reference keeps its semicolon', 'https://e.example/?a&amp;; next', `${A('https://e.example/?a&amp;', 'https://e.example/?a&amp;')}; next`],
  ])('%s', (_label, input, expected) => expect(linkifySafeHtml(input)).toBe(expected));
});

describe('flickrTextToRichHtml', () => {
  const hostile = [
    '<script>alert(1)</script>https://x.example',
    '<a href="https://ok.example" onmouseover=alert(1)>o</a>',
    '<b><i>x</b></i>https://a.example/(b)) <a href="javascript:x">y</a>',
    '<img src=x onerror=alert(1)> &amp;&lt;&#x3C;script&gt;',
    `<a href="https://e.example/a'b">q</a> "https://f.example/'x'" & <br>`,
  ];

  it.each(hostile)('is stable when sanitised twice: %s', (input) => {
    const once = flickrTextToRichHtml(input);
    // The second run reads the links written by the first. It holds only if references are not
    // escaped twice and addresses inside links are not linked again.
    expect(flickrTextToRichHtml(once)).toBe(once);
    expect(once).not.toMatch(/<(?!\/?(?:a|b|i|br)\b)/i);
    expect(once).not.toMatch(/on\w+=|javascript:/i);
  });

  it('is stable and safe for generated hostile texts', () => {
    const parts = ['<', '>', '/', 'a', 'b', 'i', ' ', 'href=', '"', "'", '&', 'amp;', 'lt;', '#39;', 'https://', 'x.y', '.', ')', '(', 'br', 'em', 'javascript:', '\t', 'quot;', ';', '&#x41;', 'on'];
    // A fixed start value gives the same 20,000 texts on every run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      // Each text has 1 to 14 parts. The first draw is 1282168116 / 2147483648, about 0.597; times
      // 14 and rounded down that is 8, so the first text has nine parts.
      for (let k = 1 + Math.floor(next() * 14); k > 0; k--) text += parts[Math.floor(next() * parts.length)];
      const once = flickrTextToRichHtml(text);
      expect(flickrTextToRichHtml(once), text).toBe(once);
      // Only the form of tags is tested here, since a part such as "javascript:" may rightly
      // remain as plain text.
      expect(once, text).not.toMatch(/<(?!\/?(?:b|i|br)>|a href="https?:\/\/[^"]*" target="_blank" rel="noopener noreferrer">|\/a>)/);
    }
  });

  it('links bare addresses and keeps the markup', () => {
    expect(flickrTextToRichHtml('<strong>Hi</strong> see www and https://example.com/a.')).toBe(
      `<b>Hi</b> see www and ${A('https://example.com/a', 'https://example.com/a')}.`,
    );
  });
});

// What does not fit on a screen, as the page measures it: the screen's root and every open
// dialog that scroll, every element inside them that clips its content vertically, and every
// menu whose chosen text is wider than its room. A difference of up to 2 px is rounding, not
// overflow.
export const OVERFLOW_TOLERANCE_PX = 2;

/** One element whose content is larger than its room. */
export interface OverflowEntry {
  /** The element's class text. */
  selector: string;
  /** Visible width and height. */
  client: [number, number];
  /** Content width and height (for a menu, the width its chosen text needs). */
  scroll: [number, number];
  /** True for content that is cut off, false for a container that scrolls. */
  abgeschnitten: boolean;
}

/** One line of the measure file: how many pixels a screen is missing. */
export interface MeasureRecord {
  screen: string;
  fehlendeHoehe: number;
  fehlendeBreite: number;
  abgeschnitten: boolean;
  element: string;
}

/**
 * Runs in the page (handed to `page.evaluate`): keeps to plain DOM calls and its argument,
 * since nothing of this module exists there.
 */
export function findOverflow(tolerance: number): OverflowEntry[] {
  const entries: OverflowEntry[] = [];
  const classOf = (element: Element) => element.getAttribute('class') ?? '';
  const entry = (element: Element, abgeschnitten: boolean): OverflowEntry => ({
    selector: classOf(element),
    client: [element.clientWidth, element.clientHeight],
    scroll: [element.scrollWidth, element.scrollHeight],
    abgeschnitten,
  });
  for (const root of Array.from(document.querySelectorAll('main.screen, .modal'))) {
    const box = root.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (root.scrollWidth - root.clientWidth > tolerance || root.scrollHeight - root.clientHeight > tolerance) entries.push(entry(root, false));
    for (const inner of Array.from(root.querySelectorAll('*'))) {
      const overflowY = getComputedStyle(inner).overflowY;
      if (overflowY !== 'hidden' && overflowY !== 'clip') continue;
      if (inner.clientHeight === 0) continue;
      if (inner.scrollHeight - inner.clientHeight > tolerance) entries.push(entry(inner, true));
    }
  }
  // A menu clips its chosen text inside its box, and its scroll width does not tell: the text is
  // measured in the menu's font, and with the padding and the room of the arrow (Chromium keeps
  // 16 px for it beside the padding) set against the menu's inner width.
  const ARROW_ROOM_PX = 16;
  const pen = document.createElement('canvas').getContext('2d');
  for (const menu of pen ? Array.from(document.querySelectorAll('select')) : []) {
    const style = getComputedStyle(menu);
    const box = menu.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || menu.multiple || menu.size > 1) continue;
    const chosen = menu.selectedOptions[0]?.label.replace(/\s+/g, ' ').trim() ?? '';
    if (!chosen) continue;
    pen!.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const spacing = Number.parseFloat(style.letterSpacing) || 0;
    const text = pen!.measureText(chosen).width + spacing * chosen.length;
    const needed = Math.ceil(text + Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight) + ARROW_ROOM_PX);
    if (needed - menu.clientWidth > tolerance) {
      entries.push({ selector: `select${menu.id ? `#${menu.id}` : ''}`, client: [menu.clientWidth, menu.clientHeight], scroll: [needed, menu.clientHeight], abgeschnitten: true });
    }
  }
  return entries;
}

/** The measure records of one capture's overflow entries. */
export function measureRecords(screen: string, entries: readonly OverflowEntry[]): MeasureRecord[] {
  return entries.map((found) => ({
    screen,
    fehlendeHoehe: found.scroll[1] - found.client[1],
    fehlendeBreite: found.scroll[0] - found.client[0],
    abgeschnitten: found.abgeschnitten,
    element: found.selector.split(/\s+/).filter(Boolean).slice(0, 2).join(' '),
  }));
}

/** The log line of a finished measuring walk. */
export function measureSummary(window: readonly [number, number], records: readonly MeasureRecord[]): string {
  const head = `Measure: ${window[0]}x${window[1]} => ${records.length} screen(s) too large`;
  if (records.length === 0) return head;
  return `${head}: ${records.map((r) => `${r.screen} +${r.fehlendeHoehe}px`).join(', ')}`;
}

// How many decoded pixels image conversions hold at once. A conversion reads its photo's
// header, reserves the bytes its decode will take and only then decodes; what does not fit
// waits until running conversions give their share back.

/**
 * Decoded bytes conversions hold at once: six camera-sized photos (24 megapixels, three bytes
 * a pixel). Photos of that size convert as many at once as the build's cores allow; a photo of
 * 45 megapixels takes two shares, and one larger than the whole budget converts alone.
 */
export const DECODE_BUDGET_BYTES = 6 * 24_000_000 * 3;

/**
 * The factor by which the JPEG decoder shrinks while it decodes (1, 2, 4 or 8) when the image
 * library is asked for a copy within `maxEdgePx`: the largest that leaves the decoded image at
 * least as large as the copy, lowered by one step when the shrink is that factor and a
 * fraction (the library then leaves the last step to its resampling).
 */
export function decodeShrink(width: number, height: number, maxEdgePx: number): number {
  const longest = Math.max(width, height);
  if (!(maxEdgePx > 0) || !(longest > maxEdgePx)) return 1;
  const shrink = longest / maxEdgePx;
  let factor = shrink >= 8 ? 8 : shrink >= 4 ? 4 : shrink >= 2 ? 2 : 1;
  if (factor > 1 && Math.floor(shrink) === factor) factor /= 2;
  return factor;
}

/** Bytes of the decoded image of a photo converted to fit `maxEdgePx`. */
export function decodedBytes(width: number, height: number, channels: number, maxEdgePx: number): number {
  const factor = decodeShrink(width, height, maxEdgePx);
  return Math.ceil(width / factor) * Math.ceil(height / factor) * Math.max(1, channels);
}

/** Gives the reserved share back; a second call does nothing. */
export type Release = () => void;

/**
 * Shares of a fixed budget, handed out while they fit. A share that does not fit waits; a
 * smaller one behind it that fits goes first, so that the cores keep working while a large
 * photo waits for room. Every share is given back once its conversion ends, so the room always
 * comes: the callers (the web-size prefetch ahead of the strictly ordered photo loop) start
 * only a bounded number of conversions past the one the loop waits for.
 */
export class DecodeBudget {
  private used = 0;
  private readonly waiting: { share: number; go: () => void }[] = [];

  constructor(readonly limit: number = DECODE_BUDGET_BYTES) {}

  /** Bytes held now. */
  get held(): number {
    return this.used;
  }

  /** Waits until `bytes` fit, then holds them; a request above the whole budget waits until nothing is held. */
  async reserve(bytes: number): Promise<Release> {
    const share = Math.min(Math.max(0, Number.isFinite(bytes) ? bytes : this.limit), this.limit);
    if (this.used + share <= this.limit) this.used += share;
    else await new Promise<void>((go) => this.waiting.push({ share, go }));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= share;
      this.admit();
    };
  }

  private admit(): void {
    for (let i = 0; i < this.waiting.length; ) {
      const next = this.waiting[i]!;
      if (this.used + next.share <= this.limit) {
        this.waiting.splice(i, 1);
        this.used += next.share;
        next.go();
      } else i++;
    }
  }
}

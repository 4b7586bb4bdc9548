// How many decoded pixels image conversions hold at once. A conversion reads its photo's
// header, reserves the bytes its decode will take and only then decodes; what does not fit
// waits until running conversions give their share back.

/**
 * Decoded bytes conversions hold at once: as much as six camera-sized photos (24 megapixels,
 * three bytes a pixel) decoded whole. Decoded at the size their copies need, photos of that
 * size and larger convert as many at once as the build's cores allow; a photo the decoder can
 * shrink little (a wide panorama) takes more shares, and one larger than the whole budget
 * converts alone.
 */
export const DECODE_BUDGET_BYTES = 6 * 24_000_000 * 3;

/**
 * The factor by which the JPEG decoder shrinks while it decodes (1, 2, 4 or 8) for a copy
 * within `maxEdgePx`: the largest that leaves the decoded image at least as large as the copy.
 * The resize does the rest, a factor below two. (The library's own choice leaves at least
 * a whole step of two to its resize, so a photo up to three times the copy's edge would be
 * decoded whole: camera-sized ones at 2048 and 2560.)
 */
export function decodeShrink(width: number, height: number, maxEdgePx: number): number {
  const longest = Math.max(width, height);
  if (!(maxEdgePx > 0) || !(longest > maxEdgePx)) return 1;
  const shrink = longest / maxEdgePx;
  return shrink >= 8 ? 8 : shrink >= 4 ? 4 : shrink >= 2 ? 2 : 1;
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

// Lazy images: a picture already there stays as it is, one still on its way fades in when it
// arrives, a thumbnail that fails falls back to the photo file once.

// One capturing listener serves every lazy image: albums hand over thousands at once.
const lazyImages = new WeakSet<EventTarget>();
let lazyListening = false;

/**
 * A thumbnail that cannot be loaded (an album folder copied without `_archive`) is replaced once
 * by the photo file it was made from; true when the image now waits for that file.
 */
function fallBack(img: HTMLImageElement): boolean {
  const full = img.getAttribute('data-full');
  if (!full || img.getAttribute('src') === full) return false;
  img.src = full;
  return true;
}

/** An image has arrived (or failed for good): it shows, and a video's tile shows its poster or placeholder. */
function settle(img: HTMLImageElement, ok: boolean): void {
  lazyImages.delete(img);
  img.classList.add('loaded');
  if (img.classList.contains('poster')) {
    if (ok) img.closest('.tile')?.classList.remove('nopreview');
    else img.remove();
  }
}

function lazyDone(e: Event): void {
  const img = e.target;
  if (img instanceof HTMLImageElement && lazyImages.has(img)) {
    if (e.type === 'error' && fallBack(img)) return;
    settle(img, e.type === 'load');
  }
}

export function setupLazy(images: HTMLImageElement[]): void {
  if (!lazyListening) {
    lazyListening = true;
    document.addEventListener('load', lazyDone, true);
    document.addEventListener('error', lazyDone, true);
  }
  for (const img of images) {
    lazyImages.add(img);
    // A picture already there stays as it is; one still on its way fades in when it arrives.
    if (!img.complete) img.classList.add('fade');
  }
  // Images that had loaded or failed before they were handed over are marked on the next turn,
  // which keeps the asking of thousands of images out of the page's start.
  setTimeout(() => {
    for (const img of images) {
      if (!lazyImages.has(img) || !img.complete) continue;
      if (img.naturalWidth > 0) settle(img, true);
      else if (img.getAttribute('src') && fallBack(img)) img.classList.add('fade');
      else settle(img, false);
    }
  }, 0);
}

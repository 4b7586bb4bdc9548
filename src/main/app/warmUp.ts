// What the first build would otherwise make in the middle of its work, made while the window's
// browser starts: the image library, whose loading holds the process for a tenth of a second
// on a busy machine, and the stylesheet and script every page carries, each minified once per
// process in tens of milliseconds. Made there, no click waits for them.
import { loadImageLibrary } from '../../core/images/library.js';
import { siteScript, siteStylesheet } from '../../core/site/assets.js';

export async function prepareForBuilds(): Promise<void> {
  await loadImageLibrary();
  siteStylesheet();
  siteScript();
}

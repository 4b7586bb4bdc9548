// The look editor's live preview: the site's header as the archive would show it. The page
// runs no script: it is shown in a frame that allows none, so every text is written in the
// page language here and the look classes come from the head.
import type { CustomThemeColors } from '../../archive/identity.js';
import { head, header, numberText } from './chrome.js';
import { ICONS, icon } from './icons.js';
import { ROOT_PLACE } from './sitePhoto.js';
import type { ArchiveContext, CustomThemeStyle } from './types.js';

export interface CoverPreviewInput {
  theme: string;
  language: string;
  title: string;
  kicker?: string;
  /** A data address of the cover picture, or "". */
  coverImage: string;
  coverDim: number;
  coverSize?: 'low' | 'high';
  coverY?: number;
  coverBlur?: number;
  customTheme?: CustomThemeColors;
  customThemes?: CustomThemeStyle[];
  albums: number;
  photos: number;
  links?: { highlights?: boolean; map?: boolean; tags?: boolean; stats?: boolean };
}

export function renderCoverPreviewPage(i: CoverPreviewInput): string {
  const ctx: ArchiveContext = {
    appVersion: '',
    generatedAt: new Date().toISOString(),
    thumbnails: false,
    withVideos: false,
    customThemes: i.customThemes,
    identity: {
      theme: i.theme,
      ...(i.coverSize ? { coverSize: i.coverSize } : {}),
      ...(i.coverY !== undefined ? { coverY: i.coverY } : {}),
      ...(i.coverBlur !== undefined ? { coverBlur: i.coverBlur } : {}),
      ...(i.customTheme ? { customTheme: i.customTheme } : {}),
    },
    noIndex: true,
    noCredit: true,
    run: { mode: 'copy', unsortedPhotos: false, metadataInPhotos: false, titleFileNames: false, xmpSidecars: false, comments: false, commenterNames: false, flickrLinks: false, tags: true, counts: true, pages: true },
    locale: i.language,
  };
  const figures =
    `<span class="fig">${icon('album')}<span data-num="${i.albums}">${numberText(ctx, i.albums)}</span></span>` +
    `<span class="fig">${icon('photo')}<span data-num="${i.photos}">${numberText(ctx, i.photos)}</span></span>`;
  const out = head(ctx, { kind: 'index', title: i.title });
  // The frame is as high as the header: the rest of the page never shows a scroll bar beside it.
  out.push('<body class="cover-preview" style="overflow:hidden">\n');
  out.push(...header(ctx, { place: ROOT_PLACE, indexFileName: '', title: i.title, kicker: i.kicker, cover: i.coverImage, coverDim: i.coverDim, figures, links: i.links }));
  out.push(ICONS, '\n</body>\n</html>\n');
  return out.join('');
}

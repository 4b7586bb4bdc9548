// The template folders in "_tavlo/themes": written when missing, never overwritten, so that an
// owner (or an assistant) finds starting points and the token list beside their own themes.
import fs from 'node:fs';
import path from 'node:path';
import { TOKEN_GROUPS, tokenList } from '../css/tokenDocs.js';
import { THEME_CSS_FILE_NAME } from '../../layout/names.js';
import { PIXEL_WOFF2_BASE64, SERIF_WOFF2_BASE64 } from './fonts.js';
import { themesFolder } from './scan.js';
import {
  ATELIER_CSS,
  MIDNIGHT_CSS,
  MIDNIGHT_LOGO,
  PAPERCUT_CSS,
  PAPERCUT_ICONS,
  PAPERCUT_TEXTURE,
  PAPER_ICONS,
  PLAINTEXT_CSS,
  RIVERSIDE_CSS,
  RIVERSIDE_PAPER,
  VORLAGE_ASSETS,
  VORLAGE_LOGO,
  VORLAGE_MINIMAL,
  VORLAGE_TEXTUR,
} from './templateTexts.js';

export { VORLAGE_ASSETS, VORLAGE_LOGO, VORLAGE_MINIMAL, VORLAGE_TEXTUR };

/** A file's content: text, or bytes carried as base64. */
export type TemplateContent = string | { base64: string };
export type ThemeTemplateSet = ReadonlyMap<string, ReadonlyMap<string, TemplateContent>>;

const COMPLETE_INTRO = `/*
 * Every token Tavlo knows, with the value it has today.
 *
 * Nothing here is switched on: every line is commented out, so this theme alone looks exactly
 * like the built-in one. It is a list to read and copy from, not a design. It is generated from
 * the stylesheet on every build and cannot go stale.
 *
 * To make a theme: copy this folder, rename it, and uncomment what you want to change. The
 * selector must match the folder name in lower case without spaces or accents.
 * Files (fonts, logos, textures, icons) go into the folder and are addressed by name; an address
 * on the internet is refused. See _exampleAssets next to this folder.
 */`;

/** The complete template: every token with its current default, all commented out. */
export function completeTemplate(baseValues: string): string {
  const intros = new Map(TOKEN_GROUPS.map((g) => [g.title, g.intro]));
  const lines: string[] = [COMPLETE_INTRO, ':root[data-theme="examplecomplete"] {'];
  let group: string | undefined;
  for (const entry of tokenList(baseValues)) {
    if (entry.group !== group) {
      if (group !== undefined) lines.push('');
      group = entry.group;
      lines.push(`  /* ${'-'.repeat(68)}`, `   * ${entry.group.toUpperCase()}`);
      const intro = intros.get(entry.group);
      if (intro !== undefined) {
        lines.push('   *');
        for (const line of intro.split('\n')) lines.push(`   * ${line}`);
      }
      lines.push('   */');
    }
    if (entry.note !== undefined) lines.push(`  /* ${entry.note} */`);
    lines.push(`  /* ${entry.name}: ${entry.value}; */`);
  }
  return `${lines.join('\n')}\n}\n`;
}

/** Every template folder with its files, in writing order. */
export function themeTemplates(baseValues: string): ThemeTemplateSet {
  const folder = (files: [string, TemplateContent][]): ReadonlyMap<string, TemplateContent> => new Map(files);
  return new Map([
    ['_exampleMinimal', folder([[THEME_CSS_FILE_NAME, VORLAGE_MINIMAL]])],
    ['_exampleComplete', folder([[THEME_CSS_FILE_NAME, completeTemplate(baseValues)]])],
    ['_Atelier', folder([['serif.woff2', { base64: SERIF_WOFF2_BASE64 }], [THEME_CSS_FILE_NAME, ATELIER_CSS]])],
    ['_MidnightLogo', folder([['logo.svg', MIDNIGHT_LOGO], ['pixel.woff2', { base64: PIXEL_WOFF2_BASE64 }], [THEME_CSS_FILE_NAME, MIDNIGHT_CSS]])],
    ['_PaperCut', folder([...PAPER_ICONS.map((name): [string, TemplateContent] => [`${name}.svg`, PAPERCUT_ICONS[name]]), ['texture.svg', PAPERCUT_TEXTURE], [THEME_CSS_FILE_NAME, PAPERCUT_CSS]])],
    ['_PlainText', folder([[THEME_CSS_FILE_NAME, PLAINTEXT_CSS]])],
    ['_RiverSide', folder([['paper.svg', RIVERSIDE_PAPER], [THEME_CSS_FILE_NAME, RIVERSIDE_CSS]])],
    ['_exampleAssets', folder([[THEME_CSS_FILE_NAME, VORLAGE_ASSETS], ['logo.svg', VORLAGE_LOGO], ['texture.svg', VORLAGE_TEXTUR]])],
  ]);
}

/**
 * Writes every template file that is missing. An edited file keeps the owner's version, a deleted
 * one comes back, files added to a template folder stay. File-system errors reach the caller.
 */
export function writeThemeTemplates(archiveFolder: string, baseValues: string): void {
  const root = themesFolder(archiveFolder);
  for (const [folderName, files] of themeTemplates(baseValues)) {
    const dir = path.join(root, folderName);
    for (const [fileName, content] of files) {
      const target = path.join(dir, fileName);
      if (fs.lstatSync(target, { throwIfNoEntry: false })) continue;
      fs.mkdirSync(dir, { recursive: true });
      const data = typeof content === 'string' ? content : Buffer.from(content.base64, 'base64');
      // "wx" so that a file appearing meanwhile is still never overwritten.
      try {
        fs.writeFileSync(target, data, { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}

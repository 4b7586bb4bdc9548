// The theme folders and the guide as the output step takes them.
import { themeBaseTokens } from '../css/archiveCss.js';
import { writeAgentGuide } from '../agentGuide.js';
import { readCustomThemes, type ThemeProblem } from './scan.js';
import { writeThemeTemplates } from './templates.js';

/** The run warning of one problem: German, like the reasons. */
export function themeWarning(problem: ThemeProblem): string {
  return problem.skipped
    ? `Theme „${problem.name}" übersprungen: ${problem.grund}`
    : `Theme „${problem.name}": ${problem.grund} — das Theme wird trotzdem eingebaut`;
}

export interface ThemeSiteExtras {
  writeThemeTemplates(archiveFolder: string): Promise<void>;
  readCustomThemes(archiveFolder: string): Promise<{ themes: { id: string; name: string; css: string }[]; problems: { name: string; reason: string; builtIn: boolean }[] }>;
  writeAgentGuide(archiveFolder: string, appVersion: string): Promise<boolean>;
}

/** Templates, scan and guide over the stylesheet's own base tokens. */
export function themeSiteExtras(baseTokens: string = themeBaseTokens()): ThemeSiteExtras {
  return {
    writeThemeTemplates: async (archiveFolder) => writeThemeTemplates(archiveFolder, baseTokens),
    readCustomThemes: async (archiveFolder) => {
      const scan = readCustomThemes(archiveFolder);
      return {
        themes: scan.themes.map((t) => ({ id: t.id, name: t.name, css: t.css })),
        problems: scan.problems.map((p) => ({ name: p.name, reason: p.grund, builtIn: !p.skipped })),
      };
    },
    writeAgentGuide: async (archiveFolder, appVersion) => writeAgentGuide(archiveFolder, { appVersion, baseTokens }),
  };
}

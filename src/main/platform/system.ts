// Small system services: the trash, the clipboard, the light or dark preference, and the
// progress on the application's icon.
import fs from 'node:fs';
import trash from 'trash';
import { psEncoded, runCommand, type RunCommand } from './run.js';

/** Moves a file or folder to the system trash; throws when that fails or nothing is there. */
export async function moveToTrash(target: string): Promise<void> {
  // The package passes over missing paths in silence; a caller must learn that nothing went.
  await fs.promises.lstat(target);
  await trash(target, { glob: false });
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export function platformClipboard(platform: NodeJS.Platform = process.platform, run: RunCommand = runCommand): Clipboard {
  const tools: Array<[string, string[]]> =
    platform === 'darwin'
      ? [['/usr/bin/pbcopy', []]]
      : platform === 'win32'
        ? [['powershell.exe', psEncoded('$t = [Console]::In.ReadToEnd(); Set-Clipboard -Value $t')]]
        : [
            ...(process.env.WAYLAND_DISPLAY ? ([['wl-copy', []]] as Array<[string, string[]]>) : []),
            ['xclip', ['-selection', 'clipboard']],
            ['xsel', ['--clipboard', '--input']],
          ];
  return {
    async writeText(text) {
      let lastError = 'No clipboard tool found (install xclip, xsel or wl-clipboard)';
      for (const [command, args] of tools) {
        try {
          const result = await run(command, args, { input: text, timeoutMs: 10_000 });
          if (result.code === 0) return;
          lastError = result.stderr.trim() || `${command} failed`;
        } catch {
          // tool not installed: try the next
        }
      }
      throw new Error(lastError);
    },
  };
}

export type Appearance = 'light' | 'dark';

/** The system's light or dark preference; light when it cannot be told. */
export async function systemAppearance(platform: NodeJS.Platform = process.platform, run: RunCommand = runCommand): Promise<Appearance> {
  try {
    if (platform === 'darwin') {
      const result = await run('/usr/bin/defaults', ['read', '-g', 'AppleInterfaceStyle'], { timeoutMs: 5000 });
      return /dark/i.test(result.stdout) ? 'dark' : 'light';
    }
    if (platform === 'win32') {
      const result = await run('reg.exe', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme'], { timeoutMs: 5000 });
      return /AppsUseLightTheme\s+REG_DWORD\s+0x0\b/i.test(result.stdout) ? 'dark' : 'light';
    }
    const scheme = await run('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], { timeoutMs: 5000 });
    if (/prefer-dark/.test(scheme.stdout)) return 'dark';
    const theme = await run('gsettings', ['get', 'org.gnome.desktop.interface', 'gtk-theme'], { timeoutMs: 5000 });
    return /dark/i.test(theme.stdout) ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

/**
 * Progress on the application's icon. A browser window gives no hold on the macOS dock or
 * the Windows taskbar button, and Linux has no common one, so these do nothing for now; the
 * callers keep their logic and the calls stay cheap.
 */
export interface IconProgress {
  /** 0 to 1 shows a bar; a negative value removes it. */
  setProgress(fraction: number): void;
  /** Asks for the user's attention until the application is activated (macOS). */
  requestAttention(): void;
}

export const iconProgress: IconProgress = {
  setProgress: () => {},
  requestAttention: () => {},
};

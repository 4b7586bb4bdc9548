// An X screen of the test's own with a window manager on it (openbox): decorations, the close
// button's WM_DELETE_WINDOW, minimising and the taskbar's activation, as a user's desktop has
// them. The shared test display has no window manager, and must keep having none.
import { execFileSync, spawn } from 'node:child_process';
import { privateDisplay, waitFor } from '../../src/main/platform/testSupport.js';
import { systemTool } from './systemTools.js';

export interface ManagedDisplay {
  /** Runs xdotool on this display; its output, trimmed. */
  xdotool(...args: string[]): string;
  close(): void;
}

/** Sets DISPLAY for this process to a new screen of the size with openbox running on it. */
export async function managedDisplay(size?: string): Promise<ManagedDisplay> {
  const openbox = systemTool('openbox');
  const xdotoolPath = systemTool('xdotool');
  const display = await privateDisplay(size);
  if (!display) throw new Error('No X screen of its own could be started (Xvfb)');
  const manager = spawn(openbox, ['--sm-disable'], { stdio: 'ignore', env: { ...process.env } });
  const xdotool = (...args: string[]) => execFileSync(xdotoolPath, args, { encoding: 'utf8', timeout: 15_000, stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  const close = () => {
    manager.kill();
    display.close();
  };
  try {
    // The desktop's number exists once the manager has taken the screen.
    await waitFor(() => {
      try {
        return xdotool('get_desktop') !== '';
      } catch {
        return undefined;
      }
    }, 'the window manager to take the screen');
  } catch (error) {
    close();
    throw error;
  }
  return { xdotool, close };
}

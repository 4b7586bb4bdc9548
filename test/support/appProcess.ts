// The window application as `npm start` starts it (node bin/tavlo.js, the compiled program),
// in a child process of the test, with its own home and per-user data folder. The browser it
// finds (TAVLO_BROWSER) is a small launcher of the test's that starts the real one with the
// test's extra switches (the fake Flickr's host rules and certificate) and a DevTools port, so
// the test can click in the very windows the application drives. Folder dialogs answer from
// a file the test writes: a stand-in `zenity` comes first on the PATH.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppProcessOptions {
  /** Folder for home, per-user data and the stand-ins. */
  root: string;
  browserPath: string;
  /** Extra browser switches (the fake Flickr's `browserArgs`). */
  browserArgs?: string[];
  env?: Record<string, string>;
  /** settings.json to start with. */
  settings?: Record<string, unknown>;
}

export interface AppProcess {
  home: string;
  userData: string;
  child: ChildProcess;
  /** The environment it was started with (a second start uses the same). */
  env: NodeJS.ProcessEnv;
  /** The application's main window. */
  window(): Promise<Page>;
  /** The newest page of any of the application's browsers whose address matches. */
  pageMatching(test: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** The folder the next folder dialog answers. */
  answerFolderDialog(folder: string): void;
  log(): string;
  /** Ends the application as Ctrl+C in its terminal does, and waits for it. */
  stop(): Promise<void>;
}

const shellQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

export async function startAppProcess(options: AppProcessOptions): Promise<AppProcess> {
  const home = path.join(options.root, 'home');
  const userData = path.join(options.root, 'userdata');
  const tools = path.join(options.root, 'tools');
  const answerFile = path.join(tools, 'folder-answer');
  for (const dir of [home, userData, tools]) fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(options.settings ?? { locale: 'en' }));
  const launcher = path.join(tools, 'browser');
  const extra = [...(options.browserArgs ?? []), '--remote-debugging-port=0'].map(shellQuote).join(' ');
  fs.writeFileSync(launcher, `#!/bin/sh\nexec ${shellQuote(options.browserPath)} "$@" ${extra}\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(tools, 'zenity'),
    `#!/bin/sh\ncase "$1" in --version) echo 4.0; exit 0;; --file-selection) [ -s ${shellQuote(answerFile)} ] || exit 1; cat ${shellQuote(answerFile)}; : > ${shellQuote(answerFile)}; exit 0;; esac\nexit 1\n`,
    { mode: 0o755 },
  );

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    TAVLO_USER_DATA: userData,
    TAVLO_BROWSER: launcher,
    PATH: `${tools}${path.delimiter}${process.env.PATH ?? ''}`,
    TAVLO_LOCALE: '',
    ...options.env,
  };
  const child = spawn(process.execPath, [path.join(ROOT, 'bin', 'tavlo.js')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const browsers = new Map<string, Browser>();
  /** Every browser of the application that has opened its DevTools port so far. */
  const connectAll = async (): Promise<Browser[]> => {
    const profiles = path.join(userData, 'Browser');
    const ports = fs.existsSync(profiles)
      ? fs
          .readdirSync(profiles, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile() && entry.name === 'DevToolsActivePort')
          .map((entry) => path.join(entry.parentPath, entry.name))
      : [];
    for (const file of ports) {
      const port = fs.readFileSync(file, 'utf8').split('\n')[0]?.trim();
      const key = `${file}:${port}`;
      if (!port || browsers.get(key)?.isConnected()) continue;
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
      if (browser) browsers.set(key, browser);
    }
    return [...browsers.values()].filter((b) => b.isConnected());
  };

  const pageMatching = async (test: (url: string) => boolean, timeoutMs = 60_000): Promise<Page> => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The application ended:\n${output}`);
      // The newest match: a view drawn twice leaves its first page closing.
      const found = (await connectAll()).flatMap((browser) => browser.contexts().flatMap((context) => context.pages())).filter((page) => !page.isClosed() && test(page.url()));
      if (found.length > 0) return found.at(-1)!;
      if (Date.now() > until) throw new Error(`No page of the application matched in ${timeoutMs} ms:\n${output.slice(-3000)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  };

  return {
    home,
    userData,
    child,
    env,
    window: () => pageMatching((url) => url.startsWith('https://app.tavlo.internal/'), 120_000),
    pageMatching,
    answerFolderDialog: (folder) => fs.writeFileSync(answerFile, `${folder}\n`),
    log: () => {
      const file = path.join(userData, 'logs', 'main.log');
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    },
    async stop() {
      for (const browser of browsers.values()) await browser.close().catch(() => {});
      if (child.exitCode === null) child.kill('SIGINT');
      const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(late);
    },
  };
}

/*
 * Checks how the platform adapters turn requests into calls of system tools and turn the tools'
 * exit codes and output back into answers. Most tests hand in a fake `RunCommand` that records
 * each call and answers from a function, so no dialog, opener or clipboard tool has to be
 * installed. The others start real processes: the `xdg-open` script, the relaunched program, the
 * sleep blocker helpers. Those change the environment or leave files behind, so they restore and
 * remove what they touched, and they wait for results that arrive only after the call has
 * returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linuxDialogs, macDialogs } from './dialogs.js';
import { isOpenableUrl, linuxOpener, relaunch, windowsOpener } from './desktop.js';
import type { RunCommand, RunOptions } from './run.js';
import { blockerCommand, SleepBlocker } from './sleepBlocker.js';
import { moveToTrash, platformClipboard, systemAppearance } from './system.js';
import { tempDir, waitFor } from './testSupport.js';

/**
 * One tool call as the adapter made it. The options are kept too, because some values travel in
 * the environment or on standard input instead of in the arguments.
 */
interface Call {
  command: string;
  args: string[];
  options?: RunOptions;
}

// Records the tools asked for and answers like the real ones would.
function fakeRun(answer: (call: Call) => { code: number; stdout?: string; stderr?: string } | Error): { run: RunCommand; calls: Call[] } {
  const calls: Call[] = [];
  const run: RunCommand = async (command, args, options) => {
    const call = { command, args, options };
    // Recorded before the answer is worked out, so a call to a tool that turns out to be missing
    // is listed too.
    calls.push(call);
    const result = answer(call);
    // An `Error` makes the promise reject, as for a program that cannot be started; a tool that
    // ran and failed is a normal result with a code other than 0.
    if (result instanceof Error) throw result;
    return { code: result.code, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  };
  return { run, calls };
}

describe('dialogs', () => {
  it('asks zenity for a folder and hands every text over as an argument', async () => {
    // The adapter first probes the tool with `--version`, which is answered apart from the dialog.
    // The folder name carries quotes and `$(rm)` and has to come back unchanged, without the final
    // line feed.
    const { run, calls } = fakeRun((call) => (call.args[0] === '--version' ? { code: 0 } : { code: 0, stdout: '/home/ada/Pictures/Flickr "$(rm)"\n' }));
    const result = await linuxDialogs(run).open({ kind: 'folder', message: 'Choose a folder; $(reboot)', defaultPath: '/home/ada' });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/ada/Pictures/Flickr "$(rm)"'] });
    // The probe comes first, so the dialog is the last call. The whole message sits in one
    // argument, and the default folder gains a trailing slash.
    expect(calls.at(-1)).toMatchObject({ command: 'zenity', args: ['--file-selection', '--title=Choose a folder; $(reboot)', '--directory', '--filename=/home/ada/'] });
  });

  // With `cancelId: 0` the button order is turned round: 'Quit', index 1, becomes zenity's OK
  // button and answers code 0. Code 1 and the timeout's code 5 both give index 0, so a dialog
  // nobody answers never quits.
  it.each([
    ['the other button', { code: 0 }, 1],
    ['the cancelling button, Escape or closing', { code: 1 }, 0],
    ['a timeout', { code: 5 }, 0],
  ])('maps zenity answering %s to its button, Escape always to the cancelling one', async (_label, answer, chosenIndex) => {
    const { run, calls } = fakeRun((call) => (call.args[0] === '--version' ? { code: 0 } : answer));
    // The quit question during a task: button 0 keeps the task running and is the cancelling answer.
    const chosen = await linuxDialogs(run).messageBox({ message: 'Tavlo is still working', detail: '<b>not markup</b>', buttons: ['Keep running', 'Quit'], cancelId: 0 });
    expect(chosen).toBe(chosenIndex);
    expect(calls.at(-1)!.args).toEqual(expect.arrayContaining(['--no-markup', '--ok-label=Quit', '--cancel-label=Keep running']));
  });

  it('without a dialog tool fails with what to install, and looks for one again on the next dialog', async () => {
    let installed = false;
    // `installed` is read at every call, so the same `dialogs` object meets a missing tool first
    // and a present one later. A remembered failure would make the second `open` reject as well.
    const { run } = fakeRun((call) => (call.command === 'zenity' && installed ? { code: 0, stdout: '/home/ada/Archive\n' } : new Error('ENOENT')));
    const dialogs = linuxDialogs(run);
    await expect(dialogs.open({ kind: 'folder' })).rejects.toThrow('No dialog tool found (install zenity or kdialog)');
    installed = true;
    expect(await dialogs.open({ kind: 'folder' })).toEqual({ canceled: false, filePaths: ['/home/ada/Archive'] });
  });

  it.each([
    ['zenity', ['--info', '--no-markup', '--title=Tavlo for Flickr', '--text=Not answering\n\nWait a moment.', '--ok-label=Close']],
    ['kdialog', ['--msgbox', 'Not answering\n\nWait a moment.', '--title', 'Tavlo for Flickr', '--ok-label', 'Close']],
  ])('shows a notice of one button with %s as a notice, without a second button', async (tool, args) => {
    // Every tool but the one under test fails with ENOENT, which steers the adapter to that one.
    const { run, calls } = fakeRun((call) => (call.command !== tool ? new Error('ENOENT') : { code: 0 }));
    expect(await linuxDialogs(run).messageBox({ title: 'Tavlo for Flickr', message: 'Not answering', detail: 'Wait a moment.', buttons: ['Close'] })).toBe(0);
    expect(calls.at(-1)).toMatchObject({ command: tool, args });
  });

  // The tools report a third button differently. Zenity ends with code 1 for both the extra button
  // and Escape, and only the printed label 'Discard' tells index 1 from the cancelling index 2.
  // With kdialog the codes 0, 1 and 2 match the indexes here.
  it('tells a third button from Escape, with zenity and kdialog', async () => {
    const buttons = ['Save', 'Discard', 'Cancel'];
    const zenity = (answer: { code: number; stdout?: string }) => fakeRun((call) => (call.args[0] === '--version' ? { code: 0 } : answer)).run;
    expect(await linuxDialogs(zenity({ code: 1, stdout: 'Discard\n' })).messageBox({ message: 'm', buttons, cancelId: 2 })).toBe(1);
    expect(await linuxDialogs(zenity({ code: 1 })).messageBox({ message: 'm', buttons, cancelId: 2 })).toBe(2);
    expect(await linuxDialogs(zenity({ code: 0 })).messageBox({ message: 'm', buttons, cancelId: 2 })).toBe(0);
    const kdialog = (code: number) => fakeRun((call) => (call.command === 'zenity' ? new Error('ENOENT') : call.args[0] === '--version' ? { code: 0 } : { code })).run;
    for (const [code, index] of [[0, 0], [1, 1], [2, 2]] as const) {
      expect(await linuxDialogs(kdialog(code)).messageBox({ message: 'm', buttons, cancelId: 2 }), `kdialog ${code}`).toBe(index);
    }
  });

  it('reports a cancelled folder choice as cancelled', async () => {
    // Code 1 from the folder dialog is an answer, not a failure: the promise resolves with an
    // empty list instead of rejecting.
    const { run } = fakeRun((call) => (call.args[0] === '--version' ? { code: 0 } : { code: 1 }));
    expect(await linuxDialogs(run).open({ kind: 'folder' })).toEqual({ canceled: true, filePaths: [] });
  });

  it('passes the macOS prompt as a script argument, not inside the script', async () => {
    const { run, calls } = fakeRun(() => ({ code: 0, stdout: '/Users/ada/Flickr/\n' }));
    const result = await macDialogs(run).open({ kind: 'folder', message: 'Pick "this" folder' });
    expect(result.filePaths).toEqual(['/Users/ada/Flickr']);
    // The second argument is the script text. A prompt placed in there could end a string with its
    // quotes; as a separate argument it arrives as plain text.
    expect(calls[0]!.args[1]).not.toContain('Pick');
    expect(calls[0]!.args.slice(2)).toEqual(['folder', 'Pick "this" folder', '', '0']);
  });
});

describe('opening things', () => {
  // The last row shows that text which is no URL gives false instead of an exception.
  it.each([
    ['https://www.flickr.com/account', true],
    ['mailto:support@tavlo.app?subject=Hi', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s may be opened: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('refuses other schemes before anything runs', async () => {
    const { run, calls } = fakeRun(() => ({ code: 0 }));
    await expect(linuxOpener(run).openExternal('file:///etc/passwd')).rejects.toThrow(/Only web and mail/);
    // An empty list proves that the scheme is checked before any tool is asked for.
    expect(calls).toEqual([]);
  });

  it('answers the system error text when a path cannot be opened', async () => {
    const { run } = fakeRun(() => ({ code: 4, stderr: 'gio: file not found' }));
    // `openPath` resolves with the error text and with an empty string on success, so callers have
    // to look at the value; `openExternal` rejects instead.
    expect(await linuxOpener(run).openPath('/nope')).toBe('gio: file not found');
  });

  describe.skipIf(process.platform !== 'linux')('with an xdg-open that stays with the program it starts, as without a desktop', () => {
    /** A fake xdg-open first on the path: it writes its process id, then lives like a browser until ended, or fails. */
    async function withXdgOpen(body: string, test: (opener: ReturnType<typeof linuxOpener>, pidFile: string) => Promise<void>): Promise<void> {
      const dir = tempDir('xdg-open');
      const pidFile = path.join(dir, 'pid');
      // `$$` is the shell's own process id. A body that ends in `exec` keeps that id for the
      // program it starts, so the file still names the running process.
      fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\n${body}\n`, { mode: 0o755 });
      const pathBefore = process.env.PATH;
      // Put first on the path, the script is found before an installed `xdg-open`. The variable
      // belongs to the whole test process, so it is put back even when the test fails.
      process.env.PATH = `${dir}${path.delimiter}${pathBefore}`;
      try {
        await test(linuxOpener(undefined, 300), pidFile);
      } finally {
        process.env.PATH = pathBefore;
        const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : 0;
        // Without a pid file the id is 0, and `process.kill(0)` would signal the whole process
        // group, the test runner included.
        if (pid > 0) {
          try {
            process.kill(pid);
          } catch {
            // already gone
          }
        }
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }

    it('counts a program still open as opened, and leaves it running', async () => {
      // Output on standard error alone must not count as a failure: the program writes a line
      // there and then stays open for 60 seconds, longer than the test should wait.
      await withXdgOpen('echo "browser noise" >&2\nexec sleep 60', async (opener, pidFile) => {
        expect(await opener.openPath('/home/ada/archive/index.html')).toBe('');
        await opener.openExternal('https://www.flickr.com/account');
        await opener.showItem('/home/ada/archive/index.html');
        const pid = Number(fs.readFileSync(pidFile, 'utf8'));
        // Signal 0 sends nothing and only asks whether the process exists; it throws when the
        // process is gone.
        expect(() => process.kill(pid, 0)).not.toThrow();
      });
    });

    it('still answers the error of one that fails at once', async () => {
      // The same early failure shows both ways of reporting: `openPath` returns the message
      // without its line feed, `openExternal` rejects with it.
      await withXdgOpen('echo "xdg-open: no method available for opening" >&2\nexit 3', async (opener) => {
        expect(await opener.openPath('/home/ada/archive')).toBe('xdg-open: no method available for opening');
        await expect(opener.openExternal('https://www.flickr.com/account')).rejects.toThrow('no method available');
      });
    });
  });

  it('gives Windows the target through the environment, never inside the script', async () => {
    const { run, calls } = fakeRun(() => ({ code: 0 }));
    await windowsOpener(run).openPath('C:\\Users\\ada\\a & b\'$(x).txt');
    expect(calls[0]!.options?.env?.TAVLO_OPEN_TARGET).toBe('C:\\Users\\ada\\a & b\'$(x).txt');
    // The last argument is the script as base64 over UTF-16LE. It has to be decoded first, since a
    // path inside it would not show in the encoded text.
    const script = Buffer.from(calls[0]!.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).not.toContain('ada');
  });
});

describe('relaunch', () => {
  it('starts the program again, detached, and ends this process', async () => {
    const dir = tempDir('relaunch');
    const marker = path.join(dir, 'started');
    const exits: number[] = [];
    // The exit function is replaced by a recorder, or the test run itself would end here. With
    // `-e`, Node puts no script path into `process.argv`, so `slice(1)` leaves just 'again'.
    relaunch({ execPath: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, process.argv.slice(1).join(' '))`, 'again'], exit: (code) => exits.push(code) });
    expect(exits).toEqual([0]);
    // The new process runs on its own and may write its marker well after `relaunch` has returned,
    // so the file is polled for.
    expect(await waitFor(() => (fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : undefined), 'the new process')).toBe('again');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe.skipIf(process.platform !== 'linux')('system services on Linux', () => {
  it('moves a file to the trash', async () => {
    const dir = tempDir('trash');
    const home = tempDir('trash-home');
    // Pointing `XDG_DATA_HOME` at a temporary folder keeps the test file out of the user's own
    // trash. The old value may be undefined, and assigning that to `process.env` would store the
    // text "undefined", so the variable is then deleted.
    const previous = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = home;
    try {
      const file = path.join(dir, 'photo é.jpg');
      fs.writeFileSync(file, 'x');
      await moveToTrash(file);
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      if (previous === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = previous;
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('holds a sleep blocker in a helper process until it is stopped', async () => {
    const logs: string[] = [];
    // The real helper where the system has one; a stand-in that also waits on its input elsewhere.
    const blocker = new SleepBlocker((_l, m) => logs.push(m), () => ({ command: 'cat', args: [] }));
    // `cat` without arguments reads its input until that closes, so the helper stays alive. After
    // `stop`, `isStarted` has to answer false at once, without waiting for the process to end.
    const id = blocker.start('album build');
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
    expect(blockerCommand('album build', 'linux')).toEqual({
      command: 'systemd-inhibit',
      args: ['--what=sleep', '--who=Tavlo for Flickr', '--why=album build', '--mode=block', 'cat'],
    });
    // With `-w 42` caffeinate ends by itself when process 42 does, so the block does not outlive
    // the application.
    expect(blockerCommand('x', 'darwin', 42)).toEqual({ command: '/usr/bin/caffeinate', args: ['-i', '-w', '42'] });
  });

  it('lets go of a blocker whose helper cannot start, with a log line', async () => {
    const logs: string[] = [];
    const blocker = new SleepBlocker((_l, m) => logs.push(m), () => ({ command: '/nonexistent/inhibit', args: [] }));
    // `start` returns an id before it is known whether the helper runs, so the failure is waited
    // for.
    const id = blocker.start('download and unzip');
    await waitFor(() => !blocker.isStarted(id), 'the failed helper');
    expect(logs.join('\n')).toMatch(/Power save blocker: not available/);
  });

  it('takes a machine without a session bus for one without a sleep blocker: one info line, never a warning per run', async () => {
    const logs: string[] = [];
    const blocker = new SleepBlocker(
      (level, m) => logs.push(`${level} ${m}`),
      () => ({ command: 'sh', args: ['-c', 'echo "Failed to connect to bus: No such file or directory" >&2; exit 1'] }),
    );
    const first = blocker.start('album build');
    await waitFor(() => !blocker.isStarted(first), 'the helper without a bus');
    blocker.start('download and unzip');
    // A missing second log line cannot be polled for, so a fixed pause gives the second helper
    // time to fail before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(logs).toEqual(['info Power save blocker: not available on this system => Failed to connect to bus: No such file or directory']);
  });

  it('tells light from dark and copies text where a tool exists', async () => {
    // Only the `color-scheme` query answers dark here; any other query gets a theme name that says
    // nothing of it.
    const dark = fakeRun((call) => ({ code: 0, stdout: call.args.includes('color-scheme') ? "'prefer-dark'\n" : "'Adwaita'\n" }));
    expect(await systemAppearance('linux', dark.run)).toBe('dark');
    const light = fakeRun(() => ({ code: 0, stdout: "'default'\n" }));
    expect(await systemAppearance('linux', light.run)).toBe('light');
    // A failing query falls back to light instead of rejecting.
    expect(await systemAppearance('linux', async () => Promise.reject(new Error('no gsettings')))).toBe('light');

    const copied = fakeRun((call) => (call.command === 'xclip' ? { code: 0 } : new Error('ENOENT')));
    await platformClipboard('linux', copied.run).writeText('https://example.com/ä');
    // Looked up by name, since other tools may have been tried before `xclip`. The text goes in
    // through standard input, not as an argument.
    expect(copied.calls.find((c) => c.command === 'xclip')?.options?.input).toBe('https://example.com/ä');
    await expect(platformClipboard('linux', async () => Promise.reject(new Error('ENOENT'))).writeText('x')).rejects.toThrow(/No clipboard tool/);
  });
});

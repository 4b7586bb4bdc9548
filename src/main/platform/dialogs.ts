// Folder and file dialogs and the question box, with the platform's own tools: zenity or
// kdialog on Linux, AppleScript on macOS, Windows Forms through PowerShell. Every text goes
// in as an argument or an environment variable, never into the script itself.
import { hasCommand, psEncoded, psQuote, runCommand, type RunCommand } from './run.js';

export interface FileFilter {
  name: string;
  /** Extensions without the point: ["jpg", "png"]. */
  extensions: string[];
}

/**
 * What the dialog asks for; each platform turns these fields into its own tool's arguments.
 */
export interface OpenDialogOptions {
  kind: 'folder' | 'file';
  /**
   * Used as the caption only when the message is empty or absent.
   */
  title?: string;
  /** The text shown in the dialog. */
  message?: string;
  defaultPath?: string;
  /**
   * kdialog picks a single folder whatever this says; there it counts only for files.
   */
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** Security-scoped bookmarks, only in a sandboxed macOS build (never from these tools). */
  bookmarks?: string[];
}

export interface MessageBoxOptions {
  title?: string;
  message: string;
  detail?: string;
  /** One to three labels; the answer is the chosen one's index (one label: a notice, answered 0). */
  buttons: string[];
  /**
   * Index of the button that Enter presses; the macOS and Windows boxes take 0 when it is absent.
   */
  defaultId?: number;
  /** The answer when the box is closed without a choice. */
  cancelId?: number;
}

/**
 * Closing a dialog is an answer, not an error: open resolves with canceled set, messageBox with an
 * index. A missing Linux tool rejects both, and on macOS and Windows a failed tool rejects open.
 */
export interface Dialogs {
  open(options: OpenDialogOptions): Promise<OpenDialogResult>;
  messageBox(options: MessageBoxOptions): Promise<number>;
}

/**
 * One object shared by every cancelled dialog, so callers must not change it or its list.
 */
const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

/**
 * The tools print one path per line, PowerShell with CRLF. Blank lines are dropped, so the closing
 * line break adds no empty path and no output gives an empty list: "a\r\nb\r\n" becomes ["a",
 * "b"].
 */
function lines(text: string): string[] {
  return text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
}

/** The cancelling button (`cancelId`, else the first) and the others in their order. */
function arrange(options: MessageBoxOptions): { cancel: number; others: number[] } {
  // An index outside the buttons falls back to 0. For Save, Discard, Cancel with cancelId 2 this
  // gives cancel 2 and others [0, 1]; a single button gives cancel 0 and no others.
  const cancel = options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < options.buttons.length ? options.cancelId : 0;
  return { cancel, others: options.buttons.map((_, i) => i).filter((i) => i !== cancel) };
}

/** What the folder dialog fails with where Linux has neither tool; the UI then takes a typed path. */
export const NO_DIALOG_TOOL = 'No dialog tool found (install zenity or kdialog)';

export function linuxDialogs(run: RunCommand = runCommand): Dialogs {
  // A found tool is kept; a missing one is looked for again on the next dialog, so that one
  // installed while the application runs is used at once.
  let tool: 'zenity' | 'kdialog' | undefined;
  // zenity is looked for first, so kdialog serves only where zenity is missing. With neither the
  // result is undefined, which both dialogs turn into the NO_DIALOG_TOOL error.
  const which = async () => {
    if (tool) return tool;
    if (await hasCommand('zenity', run)) tool = 'zenity';
    else if (await hasCommand('kdialog', run)) tool = 'kdialog';
    return tool;
  };
  return {
    async open(options) {
      const found = await which();
      if (!found) throw new Error(NO_DIALOG_TOOL);
      const caption = options.message || options.title || '';
      if (found === 'zenity') {
        const args = ['--file-selection', `--title=${caption}`];
        if (options.kind === 'folder') args.push('--directory');
        if (options.multiple) args.push('--multiple', '--separator=\n');
        // The closing slash makes zenity start inside the folder instead of selecting it in its
        // parent; one already there is not doubled.
        if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
        // A filter reads "Images | *.jpg *.png" here, while kdialog wants the patterns first:
        // "*.jpg *.png|Images".
        for (const filter of options.filters ?? []) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`);
        const result = await run('zenity', args);
        // Any exit code but 0 counts as a cancel, so here a tool that fails looks the same as a
        // closed dialog.
        return result.code === 0 ? { canceled: false, filePaths: lines(result.stdout) } : CANCELED;
      }
      const start = options.defaultPath || process.env.HOME || '/';
      const args =
        options.kind === 'folder'
          ? ['--getexistingdirectory', start]
          : ['--getopenfilename', start, (options.filters ?? []).map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n')];
      // Puts each file on its own line, the form that lines() splits.
      if (options.multiple && options.kind === 'file') args.push('--multiple', '--separate-output');
      args.push('--title', caption);
      const result = await run('kdialog', args);
      return result.code === 0 ? { canceled: false, filePaths: lines(result.stdout) } : CANCELED;
    },
    async messageBox(options) {
      const found = await which();
      if (!found) throw new Error(NO_DIALOG_TOOL);
      const { cancel, others } = arrange(options);
      const labels = options.buttons;
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      // A notice with one button: no second one for the tools to add on their own.
      if (labels.length === 1) {
        const label = labels[0]!;
        if (found === 'zenity') await run('zenity', ['--info', '--no-markup', `--title=${options.title ?? ''}`, `--text=${text}`, `--ok-label=${label}`]);
        else await run('kdialog', ['--msgbox', text, '--title', options.title ?? '', '--ok-label', label]);
        // The exit code is not looked at: a notice has one answer, however it was closed.
        return 0;
      }
      // Escape and closing the box give the tools' own cancel answer: the cancelling button
      // takes that place, so they always mean it, never "the second button".
      if (found === 'zenity') {
        // With Save, Discard, Cancel and cancelId 2, Save becomes the OK button, Cancel the cancel
        // button and Discard an extra one.
        const args = ['--question', '--no-markup', `--title=${options.title ?? ''}`, `--text=${text}`, `--ok-label=${labels[others[0] ?? cancel] ?? 'OK'}`];
        if (others.length > 0) args.push(`--cancel-label=${labels[cancel] ?? 'Cancel'}`);
        for (const index of others.slice(1)) args.push(`--extra-button=${labels[index]}`);
        const result = await run('zenity', args);
        if (result.code === 0) return others[0] ?? cancel;
        // An extra button ends zenity with the same code as a cancel, but prints its label. Only
        // that text tells them apart: "Discard" gives 1, no output gives the cancelling index.
        const extra = others.slice(1).find((index) => result.stdout.trim() === labels[index]);
        return extra ?? cancel;
      }
      const yes = others[0] ?? cancel;
      // Three buttons need the box with yes, no and cancel. With two, "no" is the cancelling
      // button, which is why its label is set differently below.
      const args = [others.length > 1 ? '--yesnocancel' : '--yesno', text, '--title', options.title ?? '', '--yes-label', labels[yes] ?? 'OK'];
      if (others.length > 1) args.push('--no-label', labels[others[1]!]!, '--cancel-label', labels[cancel] ?? 'Cancel');
      else args.push('--no-label', labels[cancel] ?? 'Cancel');
      const result = await run('kdialog', args);
      if (result.code === 0) return yes;
      // Code 1 is "no": the second ordinary button when there are three, but the cancelling one
      // when there are two. Escape in the larger box gives 2 and falls through to cancel.
      if (result.code === 1 && others.length > 1) return others[1]!;
      return cancel;
    },
  };
}

/**
 * Takes kind, prompt, start folder, "1" for several, then the file types. Error -128 is
 * AppleScript's user cancel; it returns the empty text, so the exit code stays 0 and a non-zero
 * one means a real failure. A single choice is wrapped in a list, so one loop prints both cases.
 */
const MAC_CHOOSE = `on run argv
  set kind to item 1 of argv
  set prompt to item 2 of argv
  set startAt to item 3 of argv
  set multi to (item 4 of argv) is "1"
  set types to {}
  repeat with i from 5 to count of argv
    set end of types to item i of argv
  end repeat
  try
    if kind is "folder" then
      if startAt is "" then
        set picked to choose folder with prompt prompt multiple selections allowed multi
      else
        set picked to choose folder with prompt prompt default location (POSIX file startAt) multiple selections allowed multi
      end if
    else
      if (count of types) is 0 then
        set picked to choose file with prompt prompt multiple selections allowed multi
      else
        set picked to choose file with prompt prompt of type types multiple selections allowed multi
      end if
    end if
  on error number -128
    return ""
  end try
  if class of picked is not list then set picked to {picked}
  set out to ""
  repeat with p in picked
    set out to out & POSIX path of p & linefeed
  end repeat
  return out
end run`;

/**
 * Takes message, detail, default label, cancel label, then the buttons. The cancel button makes
 * AppleScript raise error -128 instead of returning an answer, so the handler hands back its label
 * and the caller sees it like any other choice.
 */
const MAC_ASK = `on run argv
  set msg to item 1 of argv
  set detail to item 2 of argv
  set defaultButton to item 3 of argv
  set cancelLabel to item 4 of argv
  set labels to {}
  repeat with i from 5 to count of argv
    set end of labels to item i of argv
  end repeat
  try
    if cancelLabel is "" then
      set answer to display alert msg message detail buttons labels default button defaultButton
    else
      set answer to display alert msg message detail buttons labels default button defaultButton cancel button cancelLabel
    end if
  on error number -128
    return cancelLabel
  end try
  return button returned of answer
end run`;

export function macDialogs(run: RunCommand = runCommand): Dialogs {
  return {
    async open(options) {
      // Folders have no types; for files all filters are merged into one list, and their names are
      // not shown.
      const types = options.kind === 'file' ? (options.filters ?? []).flatMap((f) => f.extensions) : [];
      const args = ['-e', MAC_CHOOSE, options.kind, options.message || options.title || '', options.defaultPath ?? '', options.multiple ? '1' : '0', ...types];
      const result = await run('/usr/bin/osascript', args);
      if (result.code !== 0) throw new Error(result.stderr.trim() || 'The dialog failed');
      // AppleScript ends a folder's path with a slash: "/Users/a/" becomes "/Users/a", while the
      // root "/" stays as it is.
      const paths = lines(result.stdout).map((p) => (p.length > 1 ? p.replace(/\/$/, '') : p));
      return paths.length ? { canceled: false, filePaths: paths } : CANCELED;
    },
    async messageBox(options) {
      // AppleScript lists the buttons from the right; the first label stays the default.
      const labels = options.buttons;
      // An absent or out-of-range cancelId gives the empty text, on which the script shows the
      // alert without a cancel button.
      const cancelLabel = options.cancelId !== undefined ? (labels[options.cancelId] ?? '') : '';
      const args = ['-e', MAC_ASK, options.message, options.detail ?? '', labels[options.defaultId ?? 0] ?? labels[0] ?? 'OK', cancelLabel, ...[...labels].reverse()];
      const result = await run('/usr/bin/osascript', args);
      // The answer comes back as a label and is turned into its index, so labels must differ: of
      // two equal ones the first is always reported. Output that matches none, as after a failure,
      // counts as a cancel.
      const chosen = labels.indexOf(result.stdout.trim());
      return chosen >= 0 ? chosen : (options.cancelId ?? 0);
    },
  };
}

export function windowsDialogs(run: RunCommand = runCommand): Dialogs {
  // Without UTF-8 output, PowerShell writes in the console's code page, and paths with letters
  // outside it would come back changed.
  const prelude = '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; [Windows.Forms.Application]::EnableVisualStyles();';
  return {
    async open(options) {
      const env = { ...process.env, TAVLO_DIALOG_TEXT: options.message || options.title || '', TAVLO_DIALOG_START: options.defaultPath ?? '' };
      // Windows Forms wants names and patterns in turn, all parted by bars:
      // "Images|*.jpg;*.png|Text|*.txt".
      const filter = (options.filters ?? []).map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
      const script =
        options.kind === 'folder'
          ? `${prelude} $d = New-Object Windows.Forms.FolderBrowserDialog; $d.Description = $env:TAVLO_DIALOG_TEXT; $d.ShowNewFolderButton = $true;
             if ($env:TAVLO_DIALOG_START) { $d.SelectedPath = $env:TAVLO_DIALOG_START }
             if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }`
          : `${prelude} $d = New-Object Windows.Forms.OpenFileDialog; $d.Title = $env:TAVLO_DIALOG_TEXT; $d.Multiselect = ${options.multiple ? '$true' : '$false'};
             $d.Filter = ${psQuote(filter || 'All files|*.*')}; if ($env:TAVLO_DIALOG_START) { $d.InitialDirectory = $env:TAVLO_DIALOG_START }
             if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join [Environment]::NewLine }`;
      const result = await run('powershell.exe', psEncoded(script), { env });
      if (result.code !== 0) throw new Error(result.stderr.trim() || 'The dialog failed');
      const paths = lines(result.stdout);
      // The script prints only after OK, so a cancel is exit code 0 with no output.
      return paths.length ? { canceled: false, filePaths: paths } : CANCELED;
    },
    async messageBox(options) {
      const env: NodeJS.ProcessEnv = { ...process.env, TAVLO_BOX_TITLE: options.title ?? '', TAVLO_BOX_TEXT: options.message, TAVLO_BOX_DETAIL: options.detail ?? '' };
      // The number in the variable's name is the button's index: the script's loop reads it back
      // by that number, and the click answers with it.
      options.buttons.forEach((label, i) => (env[`TAVLO_BOX_BUTTON${i}`] = label));
      // A small form of our own: the system's box only has fixed Yes/No/OK labels.
      const script = `${prelude}
        $f = New-Object Windows.Forms.Form; $f.Text = $env:TAVLO_BOX_TITLE; $f.FormBorderStyle = 'FixedDialog'; $f.StartPosition = 'CenterScreen';
        $f.MinimizeBox = $false; $f.MaximizeBox = $false; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.Padding = 16; $f.TopMost = $true;
        $p = New-Object Windows.Forms.FlowLayoutPanel; $p.FlowDirection = 'TopDown'; $p.AutoSize = $true; $f.Controls.Add($p);
        $m = New-Object Windows.Forms.Label; $m.Text = $env:TAVLO_BOX_TEXT; $m.AutoSize = $true; $m.MaximumSize = '460,0'; $m.Font = New-Object Drawing.Font($m.Font, [Drawing.FontStyle]::Bold); $p.Controls.Add($m);
        $d = New-Object Windows.Forms.Label; $d.Text = $env:TAVLO_BOX_DETAIL; $d.AutoSize = $true; $d.MaximumSize = '460,0'; $p.Controls.Add($d);
        $b = New-Object Windows.Forms.FlowLayoutPanel; $b.AutoSize = $true; $p.Controls.Add($b); $script:answer = -1;
        for ($i = 0; $i -lt ${options.buttons.length}; $i++) { $k = New-Object Windows.Forms.Button; $k.Text = (Get-Item "env:TAVLO_BOX_BUTTON$i").Value; $k.AutoSize = $true; $k.Tag = $i;
          $k.Add_Click({ $script:answer = $this.Tag; $f.Close() }); $b.Controls.Add($k); if ($i -eq ${options.defaultId ?? 0}) { $f.AcceptButton = $k } }
        [void]$f.ShowDialog(); $script:answer`;
      // The answer starts at -1 and only a click changes it. Each button keeps its index in Tag,
      // because the loop's counter has already run to its end when a click arrives.
      const result = await run('powershell.exe', psEncoded(script), { env });
      const chosen = Number.parseInt(result.stdout.trim(), 10);
      // Closing the form leaves -1 and a failed script prints no number; both give cancelId, or 0
      // without one.
      return Number.isInteger(chosen) && chosen >= 0 && chosen < options.buttons.length ? chosen : (options.cancelId ?? 0);
    },
  };
}

/**
 * Every system other than macOS and Windows gets the Linux tools. Platform and runner are
 * parameters, so each variant can be used on any system with a runner of one's own.
 */
export function platformDialogs(platform: NodeJS.Platform = process.platform, run: RunCommand = runCommand): Dialogs {
  if (platform === 'darwin') return macDialogs(run);
  if (platform === 'win32') return windowsDialogs(run);
  return linuxDialogs(run);
}

// The frame every command runs in: the commands without a folder, the folder checks and the
// dispatch. It returns the exit code and never ends the process. Each command's module is
// loaded when that command runs: "--help" waits for none of the builder, the site or the
// browser library.
import fs from 'node:fs/promises';
import type { BuildHooks } from './archiveCommands.js';
import type { CliEnvironment } from './environment.js';
import { HILFE } from './help.js';
import { errLines, lines, printJson, processIo, unexpandedHomeHint, type CliIo } from './output.js';
import type { CliServices } from './services.js';
import type { CliCommand, CliExitCode } from './vocabulary.js';

/**
 * Each member replaces a default that runCli would otherwise pick: io falls back to processIo(),
 * services to the module loaded after the folder checks, and build, used by the build command
 * alone, to the commenterLookup import.
 */
export interface RunCliDeps {
  io?: CliIo;
  services?: CliServices;
  build?: BuildHooks;
}

/**
 * A failing stat, for a missing path or a denied one alike, answers false, so the caller prints
 * its message and returns 2 instead of throwing. stat follows links, so a link to a folder passes.
 */
async function isFolder(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

export async function runCli(command: CliCommand, env: CliEnvironment, deps: RunCliDeps = {}): Promise<CliExitCode> {
  const io = deps.io ?? processIo();
  switch (command.name) {
    case 'help':
      lines(io, HILFE);
      return 0;
    case 'version':
      lines(io, env.appVersion);
      return 0;
    case 'list-tokens': {
      const { tokenEntries, tokenText } = await import('./tokens.js');
      if (command.json) printJson(io, tokenEntries());
      else io.out(tokenText(tokenEntries()));
      return 0;
    }
    case 'check-update':
    case 'update':
      return (await import('./update.js')).updateBefehl(command, env, io);
    default:
      // Leaves only this first switch; from here on a command needs a folder.
      break;
  }
  const folder = command.folder;
  if (folder === undefined) {
    errLines(io, 'Missing folder.', '', HILFE);
    return 2;
  }
  // build may start with a folder that does not exist yet, and a recursive mkdir also accepts one
  // that is already there. Every other command stops here with 2.
  if (command.name === 'build') await fs.mkdir(folder, { recursive: true });
  else if (!(await isFolder(folder))) {
    errLines(io, `No such folder: ${folder}`, ...unexpandedHomeHint(folder));
    return 2;
  }
  // Loaded after the folder checks, so a refused folder costs no loading.
  const services = deps.services ?? (await (await import('./services.js')).loadCliServices());
  const archive = await import('./archiveCommands.js');
  await archive.tellUnfinishedLook(command, folder, io);
  // undefined means go on; any other answer is the exit code and ends the run before the dispatch.
  // This happens for every command with a folder, not only for set.
  const refused = await archive.checkSetValue(command, folder, io, services);
  if (refused !== undefined) return refused;
  switch (command.name) {
    case 'set':
      return (await import('./set.js')).einstellen(command, folder, env, io, services);
    case 'archive-info':
      return archive.archiveInfo(command, folder, io, services);
    case 'list-covers':
      return archive.listCovers(command, folder, io);
    case 'list-albums':
      return archive.listAlbums(command, folder, io, services);
    case 'build':
      // The import on the right of ?? is evaluated only when no hooks were passed in.
      return archive.buildCommand(command, folder, env, io, deps.build ?? { commenterNames: (await import('../../core/builder/commenterNames.js')).commenterLookup });
    case 'screenshot':
      return (await import('./screenshot.js')).bilder(command, folder, env, io, services);
    case 'plan-web':
    case 'build-web':
      return (await import('./webCommands.js')).webFassung(command, folder, env, io, services);
    case 'check-themes':
      return (await import('./checkCommands.js')).checkThemesCommand(command, folder, io);
    case 'check-archive':
      return (await import('./checkCommands.js')).checkArchiveCommand(command, folder, io);
    case 'rebuild-archive':
    case 'set-theme':
    case 'set-language':
      return archive.rebuildCommand(command, folder, env, io, services);
    // Reached by a name that neither switch handles. It answers 1, while a missing folder or one
    // that is not there answers 2.
    default:
      errLines(io, `--${command.name} is not available in this version yet.`);
      return 1;
  }
}

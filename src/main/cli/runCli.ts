// The frame every command runs in: the commands without a folder, the folder checks and the
// dispatch. It returns the exit code and never ends the process.
import fs from 'node:fs/promises';
import { commenterLookup } from '../../core/builder/commenterNames.js';
import { checkArchiveCommand, checkThemesCommand } from './checkCommands.js';
import { bilder } from './screenshot.js';
import { webFassung } from './webCommands.js';
import { archiveInfo, buildCommand, checkSetValue, listAlbums, listCovers, rebuildCommand, type BuildHooks } from './archiveCommands.js';
import type { CliEnvironment } from './environment.js';
import { HILFE } from './help.js';
import { errLines, lines, printJson, processIo, type CliIo } from './output.js';
import { loadCliServices, type CliServices } from './services.js';
import { einstellen } from './set.js';
import { tokenEntries, tokenText } from './tokens.js';
import { updateBefehl } from './update.js';
import type { CliCommand, CliExitCode } from './vocabulary.js';

export interface RunCliDeps {
  io?: CliIo;
  services?: CliServices;
  build?: BuildHooks;
}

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
    case 'list-tokens':
      if (command.json) printJson(io, tokenEntries());
      else io.out(tokenText(tokenEntries()));
      return 0;
    case 'check-update':
    case 'update':
      return updateBefehl(command, env, io);
    default:
      break;
  }
  const folder = command.folder;
  if (folder === undefined) {
    errLines(io, 'Missing folder.', '', HILFE);
    return 2;
  }
  if (command.name === 'build') await fs.mkdir(folder, { recursive: true });
  else if (!(await isFolder(folder))) {
    errLines(io, `No such folder: ${folder}`);
    return 2;
  }
  const services = deps.services ?? (await loadCliServices());
  const refused = await checkSetValue(command, folder, io, services);
  if (refused !== undefined) return refused;
  switch (command.name) {
    case 'set':
      return einstellen(command, folder, env, io, services);
    case 'archive-info':
      return archiveInfo(command, folder, io, services);
    case 'list-covers':
      return listCovers(command, folder, io);
    case 'list-albums':
      return listAlbums(command, folder, io, services);
    case 'build':
      return buildCommand(command, folder, env, io, deps.build ?? { commenterNames: commenterLookup });
    case 'screenshot':
      return bilder(command, folder, env, io, services);
    case 'plan-web':
    case 'build-web':
      return webFassung(command, folder, env, io, services);
    case 'check-themes':
      return checkThemesCommand(command, folder, io);
    case 'check-archive':
      return checkArchiveCommand(command, folder, io);
    case 'rebuild-archive':
    case 'set-theme':
    case 'set-language':
      return rebuildCommand(command, folder, env, io, services);
    default:
      errLines(io, `--${command.name} is not available in this version yet.`);
      return 1;
  }
}

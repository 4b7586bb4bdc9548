// Where the desktop application finds ffmpeg before it hands the path into a build.
import { statSync } from 'node:fs';
import path from 'node:path';

export interface FfmpegLocation {
  /** True in a packaged application; its copy lies in "ffmpeg" under the resources folder. */
  packaged: boolean;
  /** The application's resources folder (packaged). */
  resourcesPath?: string;
  /** The application folder (development run). */
  appPath?: string;
  platform?: NodeJS.Platform;
  arch?: string;
  env?: NodeJS.ProcessEnv;
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Folder names of the shipped copies in a development checkout, most specific first. */
export function zielNamen(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string[] {
  if (platform === 'win32') return ['win-x64'];
  return [arch === 'arm64' ? 'mac-arm64' : 'mac-x64', 'mac'];
}

/** The ffmpeg to hand to builds, or undefined: then `ffmpegProgram` falls back to TAVLO_FFMPEG or the PATH. */
export function ffmpegProgramPath(location: FfmpegLocation): string | undefined {
  const env = location.env ?? process.env;
  const fromEnv = env.TAVLO_FFMPEG;
  if (fromEnv && isFile(fromEnv)) return fromEnv;
  const platform = location.platform ?? process.platform;
  const exe = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  if (location.packaged) {
    if (!location.resourcesPath) return undefined;
    const shipped = path.join(location.resourcesPath, 'ffmpeg', exe);
    return isFile(shipped) ? shipped : undefined;
  }
  if (!location.appPath) return undefined;
  for (const target of zielNamen(platform, location.arch ?? process.arch)) {
    const candidate = path.join(location.appPath, 'resources', 'ffmpeg', target, exe);
    if (isFile(candidate)) return candidate;
  }
  return undefined;
}

// The system programs tests drive, found on the PATH. A missing one fails the test with one
// line naming it and how to install it, instead of a bare "spawn ... ENOENT".
import fs from 'node:fs';
import path from 'node:path';

/** The Debian package that brings each program; `bash .ci/run` installs them all. */
const PACKAGES: Record<string, string> = {
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffmpeg',
  exiftool: 'libimage-exiftool-perl',
  chromium: 'chromium',
  'xvfb-run': 'xvfb',
  unzip: 'unzip',
  bsdtar: 'libarchive-tools',
  vipsthumbnail: 'libvips-tools',
  xdotool: 'xdotool',
  openbox: 'openbox',
};

/** The program's path on the PATH, or undefined. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The one line a test fails with when `name` is missing. */
export function missingToolMessage(name: string): string {
  const pkg = PACKAGES[name] ?? name;
  return `${name} not found on PATH: install it (apt-get install ${pkg}) or run \`bash .ci/run\`, which installs what the tests need`;
}

/** The program's path; throws one line naming it and how to install it when it is missing. */
export function systemTool(name: string): string {
  const found = findOnPath(name);
  if (!found) {
    const error = new Error(missingToolMessage(name));
    error.stack = `Error: ${error.message}`;
    throw error;
  }
  return found;
}

// The small application requests: the UI's lines into the log, free disk space, whether two
// folders share a volume, and where the Flickr view's page automation lies.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableDiskSpace, sameVolume } from '../../core/download/exportFolders.js';
import { anonymizeUrls } from '../../core/errors/errorForLog.js';
import { GIB } from '../../shared/bytes.js';
import { defineHandlers } from '../ipc/registry.js';
import { absolutePath } from './paths.js';
import type { ResolvedServices } from './services.js';


/** One line for the log: paths and addresses anonymised, no line breaks or control characters to forge lines with. */
export function rendererLine(message: string): string {
  return `Renderer: ${anonymizeUrls(message).replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ')}`;
}

/** GiB to two decimals. */
export function gibibytes(bytes: number): number {
  return Math.round((bytes / GIB) * 100) / 100;
}

/** `TAVLO_FAKE_FREE_GB` of a development build, when it is a number. */
export function fakeFreeGb(env: NodeJS.ProcessEnv, development: boolean): number | undefined {
  const raw = development ? env.TAVLO_FAKE_FREE_GB : undefined;
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * The bundled page automation beside its sources (a module in a development checkout, its
 * compiled file in a build). The Flickr view takes the script's text from the main process
 * itself; this path only names the application's own file that holds it.
 */
export function injectScriptFile(): string {
  const here = fileURLToPath(import.meta.url);
  return path.resolve(path.dirname(here), '..', '..', 'preload', 'flickr', 'generated', `flickrInjectScript${path.extname(here)}`);
}

export function appRequestHandlers(services: ResolvedServices) {
  const { log, env, development } = services;
  return defineHandlers({
    log([level, message]) {
      log(level, rendererLine(message));
    },
    async diskSpace([target]) {
      const fake = fakeFreeGb(env, development);
      if (fake !== undefined) return { freeGb: fake };
      const folder = absolutePath(target);
      if (!folder) throw new Error('Free disk space: the path must be absolute');
      const bytes = await (services.freeBytes ?? ((t: string) => availableDiskSpace(t)))(folder);
      return { freeGb: gibibytes(bytes) };
    },
    async sameVolume([a, b]) {
      const first = absolutePath(a);
      const second = absolutePath(b);
      if (!first || !second) return undefined;
      return sameVolume(first, second);
    },
    flickrInjectPath: () => services.injectScriptPath ?? injectScriptFile(),
  });
}

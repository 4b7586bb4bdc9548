// Runs one album build in a process of its own, so that a test can kill it midway.
// Usage: node --import tsx test/support/buildChild.ts <options as JSON>
// The options are the build's (folders, mode, switches), with "pages" for the window
// application's thumbnails and site, "pageWriter" for its page writer with the pages as the
// options say, and "trashDir" standing for the desktop trash: files sent to it are moved into
// that folder. Prints "photo <n>" after each listed photo, then "done <result>".
import fs from 'node:fs/promises';
import path from 'node:path';
import { buildAlbums } from '../../src/core/builder/buildAlbums.js';
import type { BuildOptions } from '../../src/core/builder/types.js';

const { trashDir, pages, pageWriter, ...given } = JSON.parse(process.argv[2] ?? '{}') as BuildOptions & { trashDir?: string; pages?: boolean; pageWriter?: boolean };
let trashed = 0;
const options: BuildOptions = {
  ...given,
  ...(pages ? { archivePages: true } : {}),
  ...(pages || pageWriter ? { plugins: (await import('../../src/main/runs/albums.js')).archivePlugins() } : {}),
  retryDelaysMs: [20],
  storageWaitMs: 200,
  ...(trashDir
    ? {
        trashFile: async (file: string) => {
          await fs.mkdir(trashDir, { recursive: true });
          await fs.rename(file, path.join(trashDir, `${++trashed}-${path.basename(file)}`));
          return true;
        },
      }
    : {}),
};
let photos = 0;
const outcome = await buildAlbums(options, {
  onPhoto: () => process.stdout.write(`photo ${++photos}\n`),
  onStorageWait: (wait) => process.stdout.write(`wait ${wait.reason} ${wait.code}\n`),
});
process.stdout.write(`done ${JSON.stringify(outcome.result)}\n`);
for (const warning of outcome.warnings) process.stdout.write(`warning ${warning}\n`);

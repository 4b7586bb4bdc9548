// Writes the window UI's bundle into dist/ui, where a packaged build serves it from:
// npx tsx tools/build-ui.ts [--development]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleUi, UI_DIST_DIR, writeUi } from '../src/main/uiBuild.js';

export { bundleUi, writeUi, UI_DIST_DIR };

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = await bundleUi({ development: process.argv.includes('--development') });
  await writeUi(files);
  console.log(`wrote ${files.size} files to ${path.relative(process.cwd(), UI_DIST_DIR)}`);
}

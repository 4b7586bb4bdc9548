// Bundles the page automation into the one self-running text the Flickr view loads into every
// page, and writes it as a module beside its sources. Run after changing this folder:
// npx tsx src/preload/flickr/bundle.ts
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleIife, scriptModule } from '../../../tools/bundleScript.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const GENERATED_PATH = path.join(here, 'generated', 'flickrInjectScript.ts');

export function bundleFlickrInject(): Promise<string> {
  return bundleIife(path.join(here, 'main.ts'));
}

export function generatedModule(script: string): string {
  return scriptModule('src/preload/flickr/bundle.ts from the modules beside it', 'FLICKR_INJECT_SCRIPT', script);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = generatedModule(await bundleFlickrInject());
  await fs.writeFile(GENERATED_PATH, text);
  console.log(`wrote ${path.relative(process.cwd(), GENERATED_PATH)} (${text.length} characters)`);
}

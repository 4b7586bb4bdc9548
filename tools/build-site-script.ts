// Bundles the page script's modules into the one self-running text every page carries, and writes
// it as a module beside them. Run after changing src/core/site/script/src: npx tsx tools/build-site-script.ts
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleIife, scriptModule } from './bundleScript.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const scriptDir = path.join(here, '..', 'src', 'core', 'site', 'script');
export const GENERATED_PATH = path.join(scriptDir, 'generated', 'archiveScript.ts');

export function bundleSiteScript(): Promise<string> {
  return bundleIife(path.join(scriptDir, 'src', 'main.ts'));
}

export function generatedModule(script: string): string {
  return scriptModule('tools/build-site-script.ts from src/core/site/script/src', 'ARCHIVE_SCRIPT', script);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = generatedModule(await bundleSiteScript());
  await fs.writeFile(GENERATED_PATH, text);
  console.log(`wrote ${path.relative(process.cwd(), GENERATED_PATH)} (${text.length} characters)`);
}

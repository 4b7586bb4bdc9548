// npm run demo -- [folder]: a generated Flickr export, built into an archive by the command
// line exactly as a user would run it, and where its start page is. Default folder: ./demo.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { archiveStartPage } from '../src/core/site/writer/startPage.js';
import { writeSampleExport } from './sample/sampleExport.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TAVLO = path.join(ROOT, 'bin', 'tavlo.js');

// The sample's commenters are made up: asking Flickr for their names would only send
// requests for members that do not exist, so the demo points the lookup at a closed port.
const OFFLINE_FEED = 'http://127.0.0.1:9/services/feeds/photos_public.gne';

function run(args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, TAVLO_COMMENTER_FEED_URL: process.env.TAVLO_COMMENTER_FEED_URL || OFFLINE_FEED };
    const child = spawn(process.execPath, [TAVLO, ...args], { stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function main(argv: string[]): Promise<number> {
  const words = argv.filter((a) => !a.startsWith('-'));
  if (argv.includes('--help') || words.length > 1) {
    process.stderr.write('npm run demo -- [folder]   (default: ./demo)\n');
    return argv.includes('--help') ? 0 : 2;
  }
  const folder = path.resolve(words[0] ?? 'demo');
  const exportFolder = path.join(folder, 'flickr-export');
  const archive = path.join(folder, 'archive');
  process.stdout.write(`Writing a sample Flickr export to ${exportFolder} …\n`);
  const sample = await writeSampleExport({ folder: exportFolder });
  const args = ['--build', sample.accountDataDir, sample.photoDataDir, archive];
  process.stdout.write(`\n$ tavlo ${args.map((a) => (/\s/.test(a) ? JSON.stringify(a) : a)).join(' ')}\n`);
  const code = await run(args);
  const start = await archiveStartPage(archive);
  if (!start) {
    process.stderr.write(`\nThe build wrote no start page (exit ${code}); see the lines above.\n`);
    return code === 0 ? 1 : code;
  }
  const page = path.join(archive, start);
  if (code === 1) process.stdout.write('\nThe sample leaves some photos out on purpose, so the build reports them as missing (exit 1).\n');
  process.stdout.write(`\nStart page: ${page}\nOpen it in a browser: ${pathToFileURL(page).href}\n`);
  return code === 2 ? 2 : 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);

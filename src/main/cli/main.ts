// The program's entry. The thread pool is sized by the launcher (bin/tavlo.js) before this
// module loads; here it is only confirmed for starts that bypass the launcher.
import { earlyPoolNote, sizeThreadPool } from '../../core/threadpool.js';
sizeThreadPool();

const { setupLog } = await import('../log/log.js');
const { startMode, usageErrorText } = await import('./startMode.js');
const { captureOutput } = await import('./logForms.js');
const { HILFE } = await import('./help.js');
const { runCliMode } = await import('./mode.js');
const { buildFacts } = await import('../app/build.js');

const mode = startMode(process.argv);
if (mode.kind === 'usage') {
  process.stderr.write(usageErrorText(mode.message));
  process.exitCode = 2;
} else if (mode.kind === 'window') {
  // Started without a command through this entry, which has no window: wrong usage.
  process.stderr.write(`${HILFE}\n`);
  process.exitCode = 2;
} else {
  setupLog({ console: false });
  const note = earlyPoolNote();
  if (note) (await import('../log/log.js')).log.warn('App', note);
  const capture = captureOutput();
  // A packaged build never lets the development override of the web service reach a command.
  if (buildFacts().packaged) delete process.env.TAVLO_WEBSITE_URL;
  await runCliMode({ command: mode.command, argv: process.argv, capture });
}

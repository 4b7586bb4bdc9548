// The program's entry. The thread pool is sized by the launcher (bin/tavlo.js) before this
// module loads; here it is only confirmed for starts that bypass the launcher.
import { sizeThreadPool } from '../../core/threadpool.js';
sizeThreadPool();

const { setupLog } = await import('../log/log.js');
const { parseCli } = await import('./parse.js');
const { captureOutput } = await import('./logForms.js');
const { HILFE } = await import('./help.js');
const { runCliMode } = await import('./mode.js');

const command = parseCli(process.argv);
if (!command) {
  // The window application comes later; until then a start without a command is wrong usage.
  process.stderr.write(`${HILFE}\n`);
  process.exitCode = 2;
} else {
  setupLog({ console: false });
  const capture = captureOutput();
  await runCliMode({ command, argv: process.argv, capture });
}

#!/usr/bin/env node
// Starts Tavlo from its TypeScript sources: the command line when the arguments name a
// command, else the window application. libuv sizes its thread pool (image jobs and file
// copies share it) once, when the pool first starts, and in an ES module program that has
// happened before this line runs. A start without UV_THREADPOOL_SIZE therefore runs this file
// once more as a child with the variable set, passing the exit code and signals through.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];

if (process.env.UV_THREADPOOL_SIZE) {
  const { register } = await import('tsx/esm/api');
  register();
  await import('../src/main/app/main.ts');
} else {
  const { tsImport } = await import('tsx/esm/api');
  const { envWithThreadPool } = await tsImport('../src/core/threadpool.ts', import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    // The log names who started Tavlo: this launcher's own parent, not the launcher.
    env: { ...envWithThreadPool(process.env), TAVLO_CALLER_PID: String(process.ppid) },
  });
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of FORWARDED) process.on(signal, forward);
  child.on('error', (error) => {
    process.stderr.write(`Could not start Tavlo: ${error.message}\n`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    for (const s of FORWARDED) process.off(s, forward);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}

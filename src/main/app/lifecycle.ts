// The process's lifecycle in the log. The handlers only log: after an uncaught exception or
// an unhandled rejection the process keeps running; a page that is gone is not reloaded here
// (the window application starts anew for it, `restartsAfterGonePage`).
import { anonymizeUrls, errorForLog } from '../../core/errors/errorForLog.js';

export type LifecycleLog = (level: 'info' | 'warn' | 'error', line: string) => void;

/** What the lifecycle watch hears of the window. */
export interface LifecycleWindow {
  on(event: 'renderer-gone' | 'browser-gone' | 'load-failed' | 'unresponsive' | 'responsive', listener: (value?: unknown) => void): () => void;
}

export function uncaughtLine(error: unknown): string {
  const stack = error instanceof Error && error.stack ? anonymizeUrls(error.stack) : '';
  return `App: uncaught exception => ${errorForLog(error)}${stack ? `\n${stack}` : ''}`;
}

let processHandlers: { exception: (error: unknown) => void; rejection: (reason: unknown) => void } | undefined;

/** Installs the process's handlers once and the window's for each window the getter shows. */
export function watchLifecycle(getWindow: () => LifecycleWindow | undefined, log: LifecycleLog): () => void {
  if (processHandlers) {
    process.off('uncaughtException', processHandlers.exception);
    process.off('unhandledRejection', processHandlers.rejection);
  }
  const handlers = {
    exception: (error: unknown) => log('error', uncaughtLine(error)),
    rejection: (reason: unknown) => log('error', `App: unhandled rejection => ${errorForLog(reason)}`),
  };
  processHandlers = handlers;
  process.on('uncaughtException', handlers.exception);
  process.on('unhandledRejection', handlers.rejection);
  const window = getWindow();
  const offs = window
    ? [
        window.on('renderer-gone', (value) => {
          const { reason = 'crashed', exitCode = 'unknown' } = (value ?? {}) as { reason?: string; exitCode?: number | string };
          log('error', `App: renderer gone => ${reason} (exit code ${exitCode})`);
        }),
        window.on('browser-gone', () => log('warn', 'App: child process gone => Browser crashed')),
        window.on('load-failed', (value) => {
          const { description = 'unknown', code = 'unknown' } = (value ?? {}) as { description?: string; code?: string | number };
          log('error', `App: renderer failed to load => ${description} (${code})`);
        }),
        window.on('unresponsive', () => log('warn', 'App: window unresponsive')),
        window.on('responsive', () => log('info', 'App: window responsive again')),
      ]
    : [];
  return () => {
    for (const off of offs) off();
    process.off('uncaughtException', handlers.exception);
    process.off('unhandledRejection', handlers.rejection);
    if (processHandlers === handlers) processHandlers = undefined;
  };
}

// The main half of the bridge: one handler per request channel, every argument list checked
// before a handler sees it, events pushed to the window of this moment, and the run state,
// progress bar and failure reporting the long runs share. Handlers come in per area as
// tables keyed by operation name; the screenshot walk replaces those that would open or
// reveal something outside the application.
import type { TrashFile } from '../../core/shell/collaborators.js';
import { REQUEST_CHANNELS, type EventChannel, type EventPayload, type RequestAnswer, type RequestArgs, type RequestName } from '../../shared/bridge/contract.js';
import type { UpdateState } from '../../shared/bridge/records.js';
import type { MainWindow } from '../platform/mainWindow.js';
import type { IconProgress } from '../platform/system.js';
import type { PlatformLog } from '../platform/types.js';
import { ARGUMENT_CHECKS, UNSUPPORTED_LOCALE } from './checks.js';
import { createErrorReporter, simulatedFailure, type RunPhase, type ErrorEventSender, type SimulatedPhase } from './failures.js';
import { RunState, type Blocker } from './guards.js';
import { createProgressBar, type ProgressBar } from './progressBar.js';
import { createShellHandlers, screenshotHandlers, type ShellServices } from './shellHandlers.js';

export type { ShellServices };
import { createTrashFunction } from './trash.js';

/** What a handler is given besides its checked arguments. */
export interface HandlerContext {
  /** The window whose page asked (web-version progress, theme watch, context menu go there). */
  window: MainWindow | undefined;
  ipc: Ipc;
}

export type Handler<K extends RequestName> = (args: RequestArgs<K>, context: HandlerContext) => RequestAnswer<K> | Promise<RequestAnswer<K>>;

/** The handlers of one area, by operation name. */
export type HandlerTable = { [K in RequestName]?: Handler<K> };

/** A handler written over positional arguments, as a table entry. */
export function spread<A extends unknown[], R>(handler: (...args: A) => R): (args: A) => R {
  return (args) => handler(...args);
}

/** Gives a table its handler types without widening them. */
export function defineHandlers<T extends HandlerTable>(table: T): T {
  return table;
}

export interface IpcDeps {
  /** The main window of this moment, or none. */
  getWindow(): MainWindow | undefined;
  log: PlatformLog;
  sleepBlocker: Blocker;
  iconProgress: IconProgress;
  /** Moves a path to the system trash; throws when that fails. */
  moveToTrash(target: string): Promise<void>;
  shell: ShellServices;
  /** The paths of the remembered archives, as the settings file holds them. */
  knownArchivePaths(): readonly string[];
  /** Download folders the application knows: the default one and each archive's. */
  downloadFolders(): readonly string[];
  /** The application's own folders: its data, its log, its temporary files. */
  ownFolders(): readonly string[];
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Sends the usage event "error" of a failed run (the usage reporter's `errorEvent`). */
  errorEvent?: ErrorEventSender;
  /** Starts the updater with the way to push its state and the question whether a run is active. */
  startUpdater?: (hooks: { push(state: UpdateState): void; hasRunningTask(): boolean }) => void;
}

export interface Ipc {
  /** Answers one request of a page; pass it to the window as its request handler. */
  handle(channel: string, args: unknown[], window?: MainWindow): Promise<unknown>;
  /** Pushes an event to the main window of this moment; dropped when there is none. */
  send<E extends EventChannel>(event: E, ...payload: EventPayload<E> extends undefined ? [] : [EventPayload<E>]): void;
  /** Pushes an event to one window (the one that asked); dropped when it is gone. */
  sendTo<E extends EventChannel>(window: MainWindow | undefined, event: E, ...payload: EventPayload<E> extends undefined ? [] : [EventPayload<E>]): void;
  /** Plugs in the handlers of an area; a later table wins for the same operation. */
  use(table: HandlerTable): void;
  /** The operations that have a handler now. */
  registered(): RequestName[];
  readonly runs: RunState;
  readonly progress: ProgressBar;
  /** The usage event "error" of a failed run; never throws, never waits. */
  fehlerMelden(phase: RunPhase, error: unknown): void;
  /** The trash as the core takes it. */
  readonly trashFile: TrashFile;
  simulatedFailure(phase: SimulatedPhase): Error | undefined;
  /** True while the screenshot walk runs. */
  readonly screenshotMode: boolean;
  readonly deps: IpcDeps;
}

const NAME_OF = new Map<string, RequestName>(Object.entries(REQUEST_CHANNELS).map(([name, channel]) => [channel, name as RequestName]));

export function registerIpc(deps: IpcDeps, tables: readonly HandlerTable[] = []): Ipc {
  const env = deps.env ?? process.env;
  const screenshotMode = Boolean(env.TAVLO_SCREENSHOT_DIR);
  const handlers = new Map<RequestName, Handler<RequestName>>();
  const runs = new RunState({ blocker: deps.sleepBlocker, log: deps.log });

  const push = (window: MainWindow | undefined, event: string, payload: unknown) => {
    if (!window || window.isClosed()) return;
    window.send(event, payload).catch(() => {});
  };

  const ipc: Ipc = {
    deps,
    runs,
    screenshotMode,
    progress: createProgressBar(deps.iconProgress, () => Boolean(deps.getWindow()), deps.platform),
    trashFile: createTrashFunction(deps.moveToTrash, deps.log),
    fehlerMelden: createErrorReporter(deps.errorEvent, () => runs.letzteSpeicherArten),
    simulatedFailure: (phase) => simulatedFailure(phase, { packaged: deps.packaged, env }),
    send: (event, ...payload) => push(deps.getWindow(), event, payload[0]),
    sendTo: (window, event, ...payload) => push(window, event, payload[0]),
    use(table) {
      for (const [name, handler] of Object.entries(table)) {
        if (handler) handlers.set(name as RequestName, handler as Handler<RequestName>);
      }
    },
    registered: () => [...handlers.keys()],
    async handle(channel, args, window) {
      const name = NAME_OF.get(channel);
      if (!name) {
        deps.log('warn', `Bridge: unknown request ${JSON.stringify(String(channel).slice(0, 80))} refused`);
        throw new Error(`Unknown request: ${String(channel).slice(0, 80)}`);
      }
      const list = Array.isArray(args) ? args : [];
      const asking = window ?? deps.getWindow();
      const outcome = ARGUMENT_CHECKS[name](list, {
        isKnownArchive: (p) => deps.knownArchivePaths().includes(p),
        hasWindow: () => Boolean(asking && !asking.isClosed()),
      });
      if (!outcome.ok) {
        if ('answer' in outcome) return outcome.answer;
        deps.log('warn', `Bridge: ${channel} refused => ${outcome.refusal}`);
        throw new Error(outcome.refusal === UNSUPPORTED_LOCALE ? outcome.refusal : `Refused ${name}: ${outcome.refusal}`);
      }
      const handler = (screenshotMode ? stubs.get(name) : undefined) ?? handlers.get(name);
      if (!handler) throw new Error(`${name} is not available`);
      return handler(outcome.args, { window: asking, ipc });
    },
  };

  const stubs = new Map<RequestName, Handler<RequestName>>(
    Object.entries(screenshotHandlers(deps.log)) as Array<[RequestName, Handler<RequestName>]>,
  );

  ipc.use(createShellHandlers(deps));
  for (const table of tables) ipc.use(table);
  deps.startUpdater?.({ push: (state) => ipc.send('update:state', state), hasRunningTask: () => runs.hasRunningTask() });
  return ipc;
}

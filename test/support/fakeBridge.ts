// A stand-in for the bridge in UI tests: the same `tavlo` object the window builds (over a
// transport that never leaves the test), answers set per test, a record of every request as
// it would travel, and pushed events on demand.
import { ARGUMENT_CHECKS } from '../../src/main/ipc/checks.js';
import { buildTavlo, type PageTransport } from '../../src/preload/bridge.js';
import {
  REQUEST_CHANNELS,
  type AppInfo,
  type EventChannel,
  type EventPayload,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
  type RequestName,
  type TavloApi,
} from '../../src/shared/bridge/index.js';
import { MENU_CHANGED_EVENT, type AppMenu, type AppMenuApi } from '../../src/shared/appMenu.js';
import { firstWebSettings } from '../../src/shared/bridge/values.js';

/** One request as the main process would have received it. */
export interface FakeCall {
  name: RequestName;
  channel: RequestChannel;
  args: unknown[];
}

type Answer<K extends RequestName> = RequestAnswer<K> | ((...args: RequestArgs<K>) => RequestAnswer<K> | Promise<RequestAnswer<K>>);

export interface HeldRequest<K extends RequestName> {
  /** The requests held so far, each with its arguments; they answer only when told. */
  readonly waiting: number;
  resolve(value: RequestAnswer<K>): void;
  reject(message: string): void;
}

export interface FakeBridge {
  readonly api: TavloApi & AppMenuApi;
  /** The menu `menuItems` answers; none unless set. `setMenu` also pushes it as rebuilt. */
  menu: AppMenu | undefined;
  setMenu(menu: AppMenu): void;
  /** The ids `menuCommand` was called with, oldest first. */
  readonly menuCommands: string[];
  /** What `menuCommand` does besides being recorded; answers true unless set. */
  onMenuCommand: (id: string) => boolean | Promise<boolean>;
  readonly calls: FakeCall[];
  /**
   * Requests the main process would have refused for their arguments, with the reason; a test
   * can ask that none were made. (The fake still answers them as set.)
   */
  readonly refusals: Array<{ name: RequestName; refusal: string }>;
  /** The argument lists of every request of one operation, oldest first. */
  callsOf<K extends RequestName>(name: K): RequestArgs<K>[];
  /** Sets the answer of an operation: a value, or a function of the arguments as sent. */
  answer<K extends RequestName>(name: K, value: Answer<K>): void;
  /** Every later request of the operation fails with this message. */
  fail(name: RequestName, message: string): void;
  /** Later requests of the operation wait until the test resolves or rejects them, oldest first. */
  hold<K extends RequestName>(name: K): HeldRequest<K>;
  /** Pushes an event to every subscriber of its channel. */
  push<E extends EventChannel>(event: E, ...payload: EventPayload<E> extends undefined ? [] : [EventPayload<E>]): void;
  listeners(event: EventChannel): number;
  /** The path `pathForFile` gives for a file; the file's name unless set. */
  filePaths: (file: File) => string;
  /** Forgets calls, answers, holds and subscriptions. */
  reset(): void;
}

export const FAKE_APP_INFO: AppInfo = Object.freeze({
  version: '1.0.0',
  logFile: '/tmp/tavlo-test/main.log',
  installedVia: 'standalone',
  platform: 'linux 6.0',
  defaultDownloadDir: '/home/test/Downloads/Flickr Export',
  demoMode: false,
  demoAutoplay: false,
  debugMode: false,
  locale: 'en',
  updatedTo: null,
  usageStats: true,
  usageStatsAvailable: true,
});

/** Answers that keep a screen going when a test sets none. */
export function defaultAnswers(): Partial<{ [K in RequestName]: Answer<K> }> {
  return {
    info: { ...FAKE_APP_INFO },
    knownArchives: [],
    startState: { pending: null },
    updateState: { status: 'idle' },
    ratingStatus: { rated: false },
    flickrPartition: '',
    flickrAccount: (partition) => ({ partition }),
    flickrAccountName: null,
    hasFlickrSession: false,
    flickrInjectPath: '',
    openPath: '',
    openArchive: '',
    customThemes: [],
    coverCandidatesFromArchive: [],
    coverPreviews: [],
    pendingExportFiles: [],
    manifestStatus: [],
    findDownloadedExport: { found: null },
    findExportZips: null,
    suggestArchivePath: '',
    pauseExport: false,
    discardPendingRun: true,
    dropUnfinishedBuild: true,
    sourceAlbums: [],
    // A first web version: the careful first-time choices, no folder yet.
    lastWebVersion: {
      settings: firstWebSettings({ onlyTheme: true }),
      path: '',
      lastRun: '',
      showIntro: true,
    },
    planPublicArchive: null,
    publicCoverCandidates: [],
    checkUrls: [],
    sendFeedback: { sent: true },
    reportError: { logInClipboard: false },
    restart: () => new Promise<never>(() => {}),
  };
}

const NAME_OF = new Map<string, RequestName>(Object.entries(REQUEST_CHANNELS).map(([name, channel]) => [channel, name as RequestName]));

export function createFakeBridge(): FakeBridge {
  const calls: FakeCall[] = [];
  const refusals: FakeBridge['refusals'] = [];
  let answers = defaultAnswers() as Record<string, unknown>;
  let failures = new Map<string, string>();
  let holds = new Map<string, Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }>>();
  let subscribers = new Map<string, Set<(payload: unknown) => void>>();

  const transport: PageTransport = {
    async invoke(channel, ...args) {
      const name = NAME_OF.get(channel);
      if (!name) throw new Error(`Unknown channel ${channel}`);
      calls.push({ name, channel: channel as RequestChannel, args });
      const checked = ARGUMENT_CHECKS[name](args, { isKnownArchive: () => true, hasWindow: () => true });
      if (!checked.ok && 'refusal' in checked) refusals.push({ name, refusal: checked.refusal });
      // Answers come back as plain data, as over the real transport.
      const plain = (value: unknown) => (value === undefined ? undefined : structuredClone(value));
      const held = holds.get(name);
      if (held) return new Promise((resolve, reject) => held.push({ resolve: (v) => resolve(plain(v)), reject }));
      const failure = failures.get(name);
      if (failure !== undefined) throw new Error(failure);
      const answer = answers[name];
      return plain(typeof answer === 'function' ? await (answer as (...a: unknown[]) => unknown)(...args) : answer);
    },
    on(event, callback) {
      const set = subscribers.get(event) ?? new Set();
      subscribers.set(event, set);
      const entry = (payload: unknown) => callback(payload);
      set.add(entry);
      return () => void set.delete(entry);
    },
    async filePath(file) {
      calls.push({ name: 'pathForFile' as RequestName, channel: 'file:path' as RequestChannel, args: [file] });
      return fake.filePaths(file as File);
    },
  };

  const menuCommands: string[] = [];
  const menuApi: AppMenuApi = {
    menuItems: async () => (fake.menu === undefined ? undefined : structuredClone(fake.menu)),
    menuCommand: async (id) => {
      menuCommands.push(String(id));
      return fake.onMenuCommand(String(id));
    },
    onMenuChanged: (callback) => transport.on(MENU_CHANGED_EVENT, (menu) => callback(menu as AppMenu)),
  };

  const fake: FakeBridge = {
    api: { ...buildTavlo(transport), ...menuApi },
    menu: undefined,
    setMenu(menu) {
      fake.menu = menu;
      for (const callback of [...(subscribers.get(MENU_CHANGED_EVENT) ?? [])]) callback(structuredClone(menu));
    },
    menuCommands,
    onMenuCommand: () => true,
    calls,
    refusals,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args as never),
    answer(name, value) {
      failures.delete(name);
      answers[name] = value;
    },
    fail(name, message) {
      failures.set(name, message);
    },
    hold(name) {
      const queue: Array<{ resolve: (v: unknown) => void; reject: (e: Error) => void }> = [];
      holds.set(name, queue);
      return {
        get waiting() {
          return queue.length;
        },
        resolve(value) {
          const next = queue.shift();
          if (!next) throw new Error(`No held request of ${name}`);
          next.resolve(value);
        },
        reject(message) {
          const next = queue.shift();
          if (!next) throw new Error(`No held request of ${name}`);
          next.reject(new Error(message));
        },
      };
    },
    push(event, ...payload) {
      for (const callback of [...(subscribers.get(event) ?? [])]) callback(payload[0]);
    },
    listeners: (event) => subscribers.get(event)?.size ?? 0,
    filePaths: (file) => file.name,
    reset() {
      calls.length = 0;
      menuCommands.length = 0;
      fake.menu = undefined;
      fake.onMenuCommand = () => true;
      refusals.length = 0;
      answers = defaultAnswers() as Record<string, unknown>;
      failures = new Map();
      holds = new Map();
      subscribers = new Map();
    },
  };
  return fake;
}

/** What runs before a fake bridge is taken away: the UI tests unmount what they drew. */
const beforeUninstall: (() => void)[] = [];

/**
 * Runs `step` before every fake bridge is taken away. A page left drawn would otherwise run
 * its pending effects against no bridge at all, between the test's end and its cleanup.
 */
export function beforeBridgeUninstall(step: () => void): void {
  beforeUninstall.push(step);
}

/**
 * Puts a fake bridge where the window puts the real one (`window.tavlo`) and gives it with
 * the function that takes it away again.
 */
export function installFakeBridge(): FakeBridge & { uninstall(): void } {
  const fake = createFakeBridge();
  const target = globalThis as unknown as { tavlo?: TavloApi };
  const before = target.tavlo;
  target.tavlo = fake.api;
  return Object.assign(fake, {
    uninstall() {
      for (const step of beforeUninstall) step();
      if (before === undefined) delete target.tavlo;
      else target.tavlo = before;
    },
  });
}

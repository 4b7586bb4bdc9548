// The screen flow's state, held outside React so that a transition whose bridge answers
// arrive late reads the state as it is then, not as it was when the transition began.
import type { AppInfo, ArchiveListEntry, RatingStatus, UpdateState } from '../../../shared/bridge/index.js';
import type { Locale } from '../../../shared/i18n/index.js';
import type { MomentKind } from '../components/rocketArt.js';
import type { LocateHint, ScreenState } from './screenState.js';

export interface MenuBewertung {
  albums: number;
  photos: number;
  earlier?: RatingStatus;
}

export interface FlowState {
  screen: ScreenState;
  syncTarget?: ArchiveListEntry;
  locateHint?: LocateHint;
  /** The archive whose card takes a typed folder, since no folder dialog could open. */
  locateTyping?: string;
  knownPhotoCount?: number;
  info?: AppInfo;
  updateState: UpdateState;
  aboutOpen: boolean;
  menuBewertung?: MenuBewertung;
  moment?: MomentKind;
  busy: boolean;
  /** A language chosen that holds for this session only: the settings could not keep it. */
  languageNote?: LanguageNote;
}

export interface LanguageNote {
  locale: Locale;
  /** Why the settings could not keep it. */
  message: string;
}

export const INITIAL_FLOW: FlowState = Object.freeze<FlowState>({
  screen: { name: 'welcome' },
  updateState: { status: 'idle' },
  aboutOpen: false,
  busy: false,
});

export interface FlowStore {
  get(): FlowState;
  set(change: Partial<FlowState> | ((state: FlowState) => Partial<FlowState>)): void;
  subscribe(listener: () => void): () => void;
}

export function createFlowStore(initial: FlowState = INITIAL_FLOW): FlowStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      const patch = typeof change === 'function' ? change(state) : change;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// Shapes shared by the platform layer's modules.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds extends Rect {
  state: WindowState;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  isPrimary: boolean;
}

/** Opens an address in the user's own browser. */
export type ExternalOpener = (url: string) => void | Promise<void>;

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose';
export type PlatformLog = (level: LogLevel, message: string) => void;

export const silentLog: PlatformLog = () => {};

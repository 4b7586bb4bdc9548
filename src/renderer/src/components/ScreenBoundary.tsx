// The screen's safety net: a screen that fails while drawing leaves the frame standing, writes
// what failed into the log and hands the failure on (the flow opens the failure screen). The
// next screen is drawn afresh.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { api, fireAndForget } from '../bridge/index.js';

export interface ScreenBoundaryProps {
  /** The screen drawn inside; a new one is drawn again after a failure. */
  screen: string;
  onFailure: (error: unknown) => void;
  children: ReactNode;
}

/** The components the failure was drawn in, innermost first, without their places in the bundle. */
export function componentTrail(stack: string | null | undefined): string {
  const names = (stack ?? '')
    .split('\n')
    .map((line) => /^\s*(?:at|in)\s+([A-Z][\w$]*)/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
  return names.slice(0, 6).join(' < ');
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: string | null }> {
  override state = { failed: null as string | null };

  static getDerivedStateFromError(): Partial<{ failed: string | null }> {
    return { failed: '' };
  }

  static getDerivedStateFromProps(props: ScreenBoundaryProps, state: { failed: string | null }): Partial<{ failed: string | null }> | null {
    // A failure belongs to the screen it happened on.
    if (state.failed === '') return null;
    if (state.failed !== null && state.failed !== props.screen) return { failed: null };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? error.message : String(error);
    const trail = componentTrail(info.componentStack);
    fireAndForget(api.log('error', `UI: screen ${this.props.screen} failed to draw: ${message}${trail ? ` (in ${trail})` : ''}`));
    this.setState({ failed: this.props.screen });
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed === null ? this.props.children : null;
  }
}

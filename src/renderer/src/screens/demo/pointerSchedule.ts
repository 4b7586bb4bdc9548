// The demo pointer's plan per screen: which marked element it visits, when it moves there
// and when it plays its click ring, all derived from the screen's dwell time.
export type Placement = 'center' | 'rightOfText';

export interface PointerStep {
  /** A CSS selector: the first element of the page that matches is the target. */
  target: string;
  moveAt: number;
  clickAt?: number;
  placement: Placement;
}

export const POINTER_START = Object.freeze({ x: 890, y: 90 });

/** Click 700 ms before the screen moves on, at least at 1200 ms; move 1800 ms before that. */
export function scheduleTimes(dwell: number): { moveAt: number; clickAt: number } {
  const clickAt = Math.max(1200, dwell - 700);
  return { moveAt: Math.max(500, clickAt - 1800), clickAt };
}

const ACTION = '[data-demo-action]';

function onAction(dwell: number): PointerStep {
  return { target: ACTION, ...scheduleTimes(dwell), placement: 'rightOfText' };
}

/** The steps of a screen; none: the pointer stays invisible. */
export function pointerSteps(screen: string, dwell: number): PointerStep[] {
  switch (screen) {
    case 'welcome':
    case 'start':
    case 'demo-plan':
    case 'thanks':
      return [onAction(dwell)];
    case 'demo-login':
      return [{ target: '[data-demo-input]', moveAt: 350, clickAt: 800, placement: 'center' }, onAction(dwell)];
    case 'demo-password':
      return [{ target: '.demo-password-field', moveAt: 350, clickAt: 800, placement: 'center' }, onAction(dwell)];
    case 'demo-download':
      // Fixed times that fit the simulated pause: each ring just before the button changes.
      return [
        { target: '[data-demo-pause]', moveAt: 2150, clickAt: 2650, placement: 'rightOfText' },
        { target: '[data-demo-resume]', moveAt: 4000, clickAt: 4500, placement: 'rightOfText' },
      ];
    default:
      return [];
  }
}

export interface TargetBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The point for a target: its middle; right of text, 20 px past the end of a centred label
 * of width `textWidth`, but never nearer than 20 px to the box's right edge.
 */
export function pointerPoint(box: TargetBox, placement: Placement, textWidth: number): { x: number; y: number } {
  const middle = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  if (placement === 'center') return { x: middle, y };
  return { x: Math.min(middle + textWidth / 2 + 20, box.right - 20), y };
}

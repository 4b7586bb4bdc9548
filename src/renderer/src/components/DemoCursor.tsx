// The mouse pointer of an autoplayed demo: it glides to the marked elements of the screen on
// the screen's schedule and plays a click ring there. It clicks nothing; the flow moves on.
import { useEffect, useState } from 'react';
import { POINTER_START, pointerPoint, pointerSteps, type PointerStep } from '../screens/demo/pointerSchedule.js';

export interface DemoCursorProps {
  screen: string;
  /** The screen's dwell time; 0 for a screen without one. */
  dwell: number;
}

interface PointerState {
  x: number;
  y: number;
  visible: boolean;
  clicking: boolean;
  /** Counts the clicks, so that every click plays the ring afresh. */
  clicks: number;
}

let measureCanvas: HTMLCanvasElement | undefined;

/** The width of an element's whole text in its own font; 0 when text cannot be measured. */
export function textWidthOf(element: Element): number {
  try {
    measureCanvas ??= document.createElement('canvas');
    const context = measureCanvas.getContext('2d');
    if (!context) return 0;
    const style = getComputedStyle(element);
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return context.measureText(element.textContent ?? '').width || 0;
  } catch {
    return 0;
  }
}

function place(step: PointerStep): { x: number; y: number } | undefined {
  const element = document.querySelector(step.target);
  if (!element) return undefined;
  const box = element.getBoundingClientRect();
  return pointerPoint(box, step.placement, step.placement === 'rightOfText' ? textWidthOf(element) : 0);
}

export function DemoCursor({ screen, dwell }: DemoCursorProps) {
  const [state, setState] = useState<PointerState>({ ...POINTER_START, visible: false, clicking: false, clicks: 0 });

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    for (const step of pointerSteps(screen, dwell)) {
      timers.push(
        setTimeout(() => {
          const point = place(step);
          // A missing target leaves the pointer where it is.
          if (point) setState((now) => ({ ...now, ...point, visible: true, clicking: false }));
        }, step.moveAt),
      );
      if (step.clickAt !== undefined) {
        timers.push(setTimeout(() => setState((now) => ({ ...now, clicking: true, clicks: now.clicks + 1 })), step.clickAt));
      }
    }
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, [screen, dwell]);

  return (
    <div
      className={state.visible ? 'demo-cursor visible' : 'demo-cursor'}
      aria-hidden="true"
      data-clicking={state.clicking ? '' : undefined}
      style={{ transform: `translate(${state.x}px, ${state.y}px)` }}
    >
      {state.clicking && <span key={state.clicks} className="demo-cursor-ring" />}
      <svg className="demo-cursor-arrow" viewBox="0 0 24 30" width="24" height="30">
        <path d="M1.5 1.5 L1.5 24 L7.2 18.6 L11.2 27.8 L15.1 26.1 L11.2 17.1 L19.2 17.1 Z" />
      </svg>
    </div>
  );
}

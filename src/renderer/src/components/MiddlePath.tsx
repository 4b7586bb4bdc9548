// A folder path in a line too narrow for it, cut in the middle: the start of the path gives
// way, the folder's own name at its end stays. The whole path shows on hover (its title) and
// on keyboard focus, where the line wraps to show every character.
import { useRef, useState } from 'react';
import { useElementWidth } from '../useElementWidth.js';

/** The path's head (up to its last separator) and its tail (the separator and the folder name). */
export function pathParts(path: string): { head: string; tail: string } {
  const trimmed = path.replace(/(?<=.)[\\/]+$/, '');
  const at = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (at <= 0) return { head: '', tail: path };
  return { head: path.slice(0, at), tail: path.slice(at) };
}

/**
 * The path in at most `room` characters: whole when it fits, else its start, an ellipsis and
 * its end, the end holding the folder name (or as much of the name's end as the room allows).
 */
export function middleCut(path: string, room: number): string {
  if (path.length <= room) return path;
  if (room <= 1) return '…';
  const { tail } = pathParts(path);
  const end = Math.min(tail.length, room - 1 - Math.min(8, Math.floor((room - 1) / 3)));
  const start = room - 1 - end;
  return `${path.slice(0, start)}…${path.slice(path.length - end)}`;
}

export function MiddlePath({ path, shown = path, className = '' }: { path: string; shown?: string; className?: string }) {
  const { head, tail } = pathParts(shown);
  return (
    <p className={`middle-path ${className}`.trim()} title={path} tabIndex={0} aria-label={path}>
      <span className="middle-path-head">{head}</span>
      <span className="middle-path-tail">{tail}</span>
    </p>
  );
}

/** Characters of an average path that fit the width of a field of this text size. */
export function roomFor(width: number, fontPx: number): number {
  return Math.max(8, Math.floor(width / (fontPx * 0.56)));
}

/** A read-only field's path, cut in the middle while the field has no focus. */
export function useMiddleCutValue(value: string): { ref: React.RefObject<HTMLInputElement | null>; shown: string; onFocus: () => void; onBlur: () => void } {
  const ref = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  const width = useElementWidth(ref, 0, []);
  const fontPx = ref.current ? Number.parseFloat(getComputedStyle(ref.current).fontSize) || 16 : 16;
  // The field's own padding takes part of its width.
  const shown = focused || width === 0 ? value : middleCut(value, roomFor(width - 2 * fontPx, fontPx));
  return { ref, shown, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

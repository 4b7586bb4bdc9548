// File drags over the whole window: whether one is on, the dropped file, and the end of a drag
// (left the window or dropped). Drags of anything but files are left to the page.
import { useEffect, useRef, useState } from 'react';

export const hasFiles = (event: DragEvent | React.DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

export function useWindowFileDrag(onDrop: (file: File) => void, onEnd: () => void): boolean {
  const [over, setOver] = useState(false);
  const handlers = useRef({ onDrop, onEnd });
  handlers.current = { onDrop, onEnd };
  useEffect(() => {
    let depth = 0;
    const enter = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      depth++;
      setOver(true);
    };
    const leave = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) {
        setOver(false);
        handlers.current.onEnd();
      }
    };
    const dragOver = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const drop = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      depth = 0;
      setOver(false);
      handlers.current.onEnd();
      const file = event.dataTransfer?.files?.[0];
      if (file) handlers.current.onDrop(file);
    };
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('dragover', dragOver);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('dragover', dragOver);
      window.removeEventListener('drop', drop);
    };
  }, []);
  return over;
}

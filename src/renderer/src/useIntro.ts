// Whether a screen plays its entrance: once per run of the page, for each screen name.
import { useEffect, useState } from 'react';

const introduced = new Set<string>();

export function useIntro(name: string): boolean {
  // Fixed on the first drawing; the name counts as used only once the screen was shown.
  const [play] = useState(() => !introduced.has(name));
  useEffect(() => {
    introduced.add(name);
  }, [name]);
  return play;
}

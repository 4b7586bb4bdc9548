// The application icon with its stars, animated by class: the still icon without an animation.
// To play an animation again, the host draws a new logo in place of the old one.
import { useId, useMemo } from 'react';
import { LOGO_SVG, withOwnIds } from './rocketArt.js';

export type RocketAnimation = 'cruise' | 'launch' | 'launch-return' | 'ignite';

export interface RocketLogoProps {
  /** Width and height in px; without it the surrounding style sets the size. */
  size?: number;
  animation?: RocketAnimation;
}

export function RocketLogo({ size, animation }: RocketLogoProps) {
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const svg = useMemo(() => withOwnIds(LOGO_SVG, `logo${id}-`), [id]);
  return (
    <span
      className={animation ? `rocket-logo rocket-${animation}` : 'rocket-logo'}
      style={size === undefined ? undefined : { width: size, height: size }}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

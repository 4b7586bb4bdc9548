// The heading of a screen on which the user waits for work, with the rocket before it.
import type { ReactNode } from 'react';
import { RocketLogo } from './RocketLogo.js';

export interface JourneyTitleProps {
  level?: 1 | 3;
  /** Plays the cruise; false shows the still rocket (a paused download). */
  moving?: boolean;
  children: ReactNode;
}

export function JourneyTitle({ level = 1, moving = true, children }: JourneyTitleProps) {
  const Heading = level === 3 ? 'h3' : 'h1';
  return (
    <div className={`journey-title level-${level}`}>
      <RocketLogo animation={moving ? 'cruise' : undefined} />
      <Heading>{children}</Heading>
    </div>
  );
}

// The full-window moment: the rocket leaving the planet (departure) or coming in with a burst
// of sparks (arrival). It lasts its time from when it was shown, however often the host
// redraws meanwhile; a click ends it at once. With reduced motion it draws nothing and ends
// on the next turn, so the host moves on at once.
import { useEffect, useRef, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { prefersReducedMotion } from '../motion.js';
import { DAUER, FUNKEN, RAKETE_SVG, type MomentKind } from './rocketArt.js';

export interface RocketMomentProps {
  kind: MomentKind;
  /** Called once when the moment is over; the host then removes it. */
  onDone: () => void;
}

function sparkStyle(index: number): CSSProperties {
  const spark = FUNKEN[index];
  const width = spark.streak ? spark.size * 3 : spark.size;
  return {
    '--a': `${spark.angle}deg`,
    '--r': `${spark.distance}px`,
    '--w': `${width}px`,
    '--h': `${spark.size}px`,
    '--d': `${950 + spark.delay}ms`,
    '--c': spark.color,
  } as CSSProperties;
}

export function RocketMoment({ kind, onDone }: RocketMomentProps) {
  const latestDone = useRef(onDone);
  latestDone.current = onDone;
  const over = useRef(false);
  const reduced = prefersReducedMotion();

  const finish = () => {
    if (over.current) return;
    over.current = true;
    latestDone.current();
  };

  useEffect(() => {
    // Each showing of a kind starts afresh (a double effect run in development included).
    over.current = false;
    const timer = setTimeout(finish, reduced ? 0 : DAUER[kind]);
    return () => clearTimeout(timer);
    // The timer belongs to the showing of this kind, not to each drawing.
  }, [kind]);

  if (reduced) return null;

  // Drawn at the top of the page, above everything, wherever its host sits.
  return createPortal(
    <div
      className={`rocket-moment moment-${kind}`}
      style={{ '--moment-ms': `${DAUER[kind]}ms` } as CSSProperties}
      aria-hidden="true"
      onClick={finish}
    >
      <div className="moment-dim" />
      {kind === 'departure' && <div className="moment-planet" />}
      {kind === 'arrival' && (
        <div className="moment-sparks">
          {FUNKEN.map((_, i) => (
            <span key={i} className="moment-spark" style={sparkStyle(i)} />
          ))}
        </div>
      )}
      <div className="moment-rocket" dangerouslySetInnerHTML={{ __html: RAKETE_SVG }} />
    </div>,
    document.body,
  );
}

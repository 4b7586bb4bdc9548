// Developer screen for trying the rocket: the logo's four animations at three sizes, the two
// full-window moments, and the screens that end in them with sample data. Its texts are fixed
// German developer texts, not catalogue texts.
import { useState } from 'react';
import { RocketLogo, type RocketAnimation } from '../components/RocketLogo.js';
import { RocketMoment } from '../components/RocketMoment.js';
import type { MomentKind } from '../components/rocketArt.js';
import { traceAction } from '../trace.js';

/**
 * The one list behind the buttons: `id` goes to the logo as its animation, `hint` serves both as
 * the button's tooltip and as the line below the row. The freeze covers the array, not the entries
 * in it.
 */
export const ANIMATIONEN: ReadonlyArray<{ id: RocketAnimation; label: string; hint: string }> = Object.freeze([
  { id: 'launch', label: 'Abheben', hint: 'Archiv fertig: zündet, hebt ab, ist weg' },
  { id: 'launch-return', label: 'Abheben + zurück', hint: 'wie Abheben, dann steigt sie wieder auf' },
  { id: 'ignite', label: 'Zünden', hint: 'Start der Reise: kurzer Satz, ~0,8 s' },
  { id: 'cruise', label: 'Unterwegs', hint: 'Wartezeit: Kugel bleibt zurück, Rakete schwebt, Sterne ziehen vorbei' },
]);

export type DevAnimationTarget = 'thanks' | 'demo-download' | 'demo-albums';

export interface DevAnimationsProps {
  /** Asks the screen flow to open one of the screens with sample data. */
  onOpen: (id: DevAnimationTarget) => void;
}

/**
 * Each size is also part of its logo's React key, so the sizes must differ from one another.
 */
const LOGO_SIZES = [260, 96, 30] as const;

/**
 * Replays work by remounting: a counter in the React key changes with each press, and React then
 * builds the element anew, which starts its animation from the beginning. The logos and the
 * full-window moment have separate counters, so starting one does not restart the other.
 */
export function DevAnimations({ onOpen }: DevAnimationsProps) {
  // Null is the state of rest: the logos then get no animation at all.
  const [chosen, setChosen] = useState<RocketAnimation | null>(null);
  // Needed because choosing the same animation twice leaves `chosen` as it was. "Ruhe" does not
  // raise it, so the logos stay mounted and merely lose their animation.
  const [run, setRun] = useState(0);
  const [moment, setMoment] = useState<{ kind: MomentKind; run: number } | null>(null);
  // Undefined at rest; the hint's paragraph then holds a space instead.
  const hint = ANIMATIONEN.find((entry) => entry.id === chosen)?.hint;

  const play = (id: RocketAnimation) => {
    traceAction('dev animations: play', id);
    setChosen(id);
    // Pressing "Abheben" twice takes the large logo's key from `260-1` to `260-2`, so the second
    // press plays again.
    setRun((n) => n + 1);
  };
  const showMoment = (kind: MomentKind) => {
    traceAction('dev animations: moment', kind);
    // Counts on while a moment is showing, so the same kind pressed again gets a new key:
    // `departure-1`, then `departure-2`. Once `onDone` has set the moment to null the count begins
    // at 1 again, which is enough because the earlier element is gone by then.
    setMoment((now) => ({ kind, run: (now?.run ?? 0) + 1 }));
  };
  const open = (id: DevAnimationTarget) => {
    traceAction('dev animations: open', id);
    onOpen(id);
  };

  return (
    <main className="screen dev-animations-screen">
      <div className="dev-animations">
        <h1>Animationen</h1>
        <div className="dev-stage">
          {LOGO_SIZES.map((size) => (
            <RocketLogo key={`${size}-${run}`} size={size} animation={chosen ?? undefined} />
          ))}
        </div>
        <div className="dev-row">
          {ANIMATIONEN.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={chosen === entry.id ? 'btn primary' : 'btn secondary'}
              title={entry.hint}
              onClick={() => play(entry.id)}
            >
              {entry.label}
            </button>
          ))}
          <button type="button" className="btn secondary" onClick={() => setChosen(null)}>
            Ruhe
          </button>
        </div>
        <p className="dev-hint">{hint ?? ' '}</p>
        <p className="dev-line">Groß über dem Fenster (Klick überspringt):</p>
        <div className="dev-row">
          <button type="button" className="btn primary" onClick={() => showMoment('departure')}>
            Abflug
          </button>
          <button type="button" className="btn primary" onClick={() => showMoment('arrival')}>
            Ankunft
          </button>
          <button type="button" className="btn primary" onClick={() => open('thanks')}>
            Ankunft im Abschlussbildschirm
          </button>
        </div>
        <p className="dev-line">Im echten Bildschirm ansehen (ohne echte Daten):</p>
        <div className="dev-row">
          <button type="button" className="btn secondary" onClick={() => open('demo-download')}>
            Download (Demo)
          </button>
          <button type="button" className="btn secondary" onClick={() => open('demo-albums')}>
            Albumaufbau (Demo)
          </button>
        </div>
      </div>
      {moment && <RocketMoment key={`${moment.kind}-${moment.run}`} kind={moment.kind} onDone={() => setMoment(null)} />}
    </main>
  );
}

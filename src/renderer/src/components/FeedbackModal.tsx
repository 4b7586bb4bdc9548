// The rating form: stars, a text for people still deciding, a name, and the question whether
// the review may be published. After a successful send the same dialog thanks the user.
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { countWordKey, numberWithCommas } from '../../../shared/i18n/index.js';
import { trackedWebsiteUrl } from '../../../shared/links.js';
import { api, fireAndForget } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { prefersReducedMotion } from '../motion.js';
import { useDialogFocus } from '../useDialogFocus.js';
import { useModalFade } from '../useModalFade.js';
import {
  acceptText,
  counterText,
  emphasisPieces,
  FEEDBACK_MAX_NAME_LENGTH,
  FEEDBACK_MAX_TEXT_LENGTH,
  hintKey,
  initialDraft,
  KRANZ,
  missingFields,
  missingList,
  type Draft,
  type Earlier,
  type Field,
} from './feedbackDraft.js';

/**
 * Collects a rating in a local draft, sends it over the bridge and swaps the form for a thanks
 * view inside the same dialog. The phase decides what is drawn: an attempt to send leads to
 * invalid when fields are missing, otherwise to sending and from there to done, network or
 * invalid. After invalid and network the draft is kept, so the user can correct it and send again.
 * The draft ends with the dialog, but the fact that a rating was sent is held in a module variable
 * and outlives it. Cancelling leads to onClose, closing the thanks view to onSent.
 */
export type FeedbackPhase = 'idle' | 'invalid' | 'sending' | 'network' | 'done';

export interface FeedbackModalProps {
  albums: number;
  /**
   * Arrives as a finished word from the caller, whereas the word for photos is picked in the
   * dialog from the count.
   */
  albumWord: string;
  photos: number;
  initialRating?: number;
  /**
   * Its mere presence switches the titles and the thanks view to the wording for a changed review;
   * its rating becomes the "before" row of stars there.
   */
  earlier?: Earlier;
  onClose: () => void;
  /**
   * Called when the user closes the thanks view, not at the moment the rating goes through.
   */
  onSent: () => void;
}

/** The text with the pieces between asterisks underlined; the asterisks are not shown. */
export function withEmphasis(text: string) {
  // Index keys are enough here: the pieces hold no state, and their order comes from the text
  // alone.
  return emphasisPieces(text).map((piece, i) => (piece.emphasis ? <u key={i}>{piece.text}</u> : <span key={i}>{piece.text}</span>));
}

/** A row of five stars, the first `value` lit. */
export function Sterne({ value, small = false }: { value: number; small?: boolean }) {
  // With a value of 3 the stars 1 to 3 get the class "on" and 4 and 5 stay plain; 0 lights none.
  // The row is hidden from screen readers, and --n hands each star its position for the
  // stylesheet.
  return (
    <span className={small ? 'star-row small' : 'star-row'} aria-hidden="true">
      {[1, 2, 3, 4, 5].map((n) => (
        <span key={n} className={n <= value ? 'star on' : 'star'} style={{ '--n': n } as CSSProperties}>
          ★
        </span>
      ))}
    </span>
  );
}

interface DankeProps {
  changed: boolean;
  previous?: number;
  next: number;
  onClose: () => void;
}

/**
 * Shows one row of stars for a first review and, for a changed one, the old row, an arrow and the
 * new row. The burst of small stars belongs to first reviews and is left out when the user prefers
 * reduced motion.
 */
export function DankeAnsicht({ changed, previous, next, onClose }: DankeProps) {
  const { t, locale } = useI18n();
  const reduced = prefersReducedMotion();
  // An edit that kept its rating, say 4 before and 4 now, shows a single row, because an arrow
  // between equal rows would say nothing. The check for undefined also lets the compiler accept
  // previous as a number below.
  const showArrow = changed && previous !== undefined && previous !== next;
  const readReviews = () => {
    fireAndForget(api.openExternal(trackedWebsiteUrl('/reviews', { content: 'feedback_thanks' }, locale)));
  };
  // The close button takes the focus on mounting, since the form's controls, among them the send
  // button just pressed, have left the page by then.
  return (
    <div className={changed ? 'feedback-thanks changed' : 'feedback-thanks'}>
      <div className="feedback-thanks-stars">
        {!changed && !reduced
          ? KRANZ.map(([x, y], i) => (
              <span key={i} className="burst-star" aria-hidden="true" style={{ '--x': `${x}px`, '--y': `${y}px`, '--i': i } as CSSProperties}>
                ★
              </span>
            ))
          : null}
        {showArrow ? (
          <>
            <Sterne value={previous} small />
            <span className="feedback-arrow" aria-hidden="true">
              →
            </span>
          </>
        ) : null}
        <Sterne value={next} />
      </div>
      <p className="feedback-eyebrow">{t(changed ? 'feedback.eyebrowChanged' : 'feedback.eyebrowNew')}</p>
      <h3 className="feedback-thanks-title">{t(changed ? 'feedback.changedTitle' : 'feedback.thanksTitle')}</h3>
      <p className="feedback-thanks-text">{t(changed ? 'feedback.changedText' : 'feedback.thanksText')}</p>
      <div className="actions feedback-thanks-buttons">
        <button type="button" className="btn small secondary" onClick={readReviews}>
          {t('feedback.readReviews')}
        </button>
        <button type="button" className="btn small primary" onClick={onClose} autoFocus>
          {t('common.close')}
        </button>
      </div>
    </div>
  );
}

/** Whether a rating was sent since the UI started: the result screen then asks no more. */
let sentThisSession = false;

/**
 * Reads a plain module variable, not React state: a change redraws nothing, so a component sees
 * the new value when it next calls this. The value turns true in the send step of FeedbackModal.
 */
export function ratedThisSession(): boolean {
  return sentThisSession;
}

/** For tests: a session in which nothing was sent yet. */
export function forgetSessionRating(): void {
  sentThisSession = false;
}

export function FeedbackModal({ albums, albumWord, photos, initialRating = 0, earlier, onClose, onSent }: FeedbackModalProps) {
  const { t, locale } = useI18n();
  const { shown, fadeOut } = useModalFade();
  // The initialiser runs once, on mounting. Later changes to earlier or initialRating leave the
  // draft alone, so a redraw of the parent can't overwrite what the user typed.
  const [draft, setDraft] = useState<Draft>(() => initialDraft(earlier, initialRating));
  const [hovered, setHovered] = useState(0);
  const [phase, setPhase] = useState<FeedbackPhase>('idle');
  // What was missing at the last attempt to send, named by the error line.
  const [missingAtSend, setMissingAtSend] = useState<Field[]>([]);
  // Labels the dialog while the form is shown. In the done phase the heading with this id is gone,
  // so aria-labelledby is dropped with it.
  const titleId = useId();
  const textId = useId();
  const nameId = useId();
  // Shared by both radio buttons, which makes them one group; a generated name keeps them apart
  // from radio groups elsewhere on the page.
  const publishName = useId();
  const firstStar = useRef<HTMLButtonElement>(null);
  const textField = useRef<HTMLTextAreaElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const publishYes = useRef<HTMLInputElement>(null);
  const alive = useRef(true);
  const box = useRef<HTMLDivElement>(null);
  const changed = earlier !== undefined;

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect once more in development. Without this line the ref would stay false
    // and every answer would be dropped.
    alive.current = true;
    // Keyboard users start at the stars.
    firstStar.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);
  useDialogFocus(box);

  // Worked out from the current draft on each render, so a field loses its mark as soon as it is
  // filled. The error line keeps the list of the last attempt: with rating and name missing,
  // picking a star unmarks the stars while the message still names both until the next send.
  const missing = phase === 'invalid' ? new Set<Field>(missingFields(draft)) : new Set<Field>();
  const sending = phase === 'sending';
  // Hovering previews a rating without choosing it: with 2 chosen and the pointer on star 4, four
  // stars are lit, and two again once the pointer leaves the group. aria-pressed follows the
  // chosen rating alone.
  const lit = hovered > 0 ? hovered : draft.rating;

  const focusField = (field: Field) => {
    if (field === 'rating') firstStar.current?.focus();
    else if (field === 'text') textField.current?.focus();
    else if (field === 'name') nameField.current?.focus();
    else publishYes.current?.focus();
  };

  const send = async () => {
    if (sending) return;
    const missingNow = missingFields(draft);
    // Also stored when empty. If the form is complete but the answer comes back as invalid, the
    // empty list makes the error line show the general message instead of naming fields.
    setMissingAtSend(missingNow);
    if (missingNow.length > 0) {
      setPhase('invalid');
      // The focus goes to the first entry, so the order in which missingFields lists the fields
      // decides where the user lands.
      focusField(missingNow[0]);
      return;
    }
    setPhase('sending');
    let answer;
    try {
      // The draft's publish can be neither true nor false, in which case no radio button is
      // checked; the comparison turns it into a plain boolean for the request.
      answer = await api.sendFeedback({ rating: draft.rating, text: draft.text, name: draft.name, publish: draft.publish === true, albums, photos });
    } catch {
      // A rejected call gets the same shape as an answer that reports failure, so one branch below
      // handles both. The const assertions keep the literal types by which the compiler tells the
      // two kinds of answer apart.
      answer = { sent: false as const, errorCode: 'network' as const };
    }
    // The parent can remove the dialog while the request runs; the answer then changes nothing
    // here.
    if (!alive.current) return;
    if (answer.sent) {
      sentThisSession = true;
      setPhase('done');
    }
    else setPhase(answer.errorCode === 'invalid' ? 'invalid' : 'network');
  };

  const cancel = () => {
    // No cancelling during a request: the dialog stays until the answer has put it into another
    // phase.
    if (sending) return;
    fadeOut(onClose);
  };

  const counter = counterText(draft.text);
  const introText = t('feedback.intro', { albums: numberWithCommas(albums, locale), albumWord, photos: numberWithCommas(photos, locale), photoWord: t(countWordKey('photo', photos)) });

  const dialog = (
    <div className={shown ? 'modal-backdrop shown' : 'modal-backdrop'}>
      <div ref={box} className="modal feedback-modal" role="dialog" aria-modal="true" aria-labelledby={phase === 'done' ? undefined : titleId}>
        {phase === 'done' ? (
          <DankeAnsicht changed={changed} previous={earlier?.rating} next={draft.rating} onClose={() => fadeOut(onSent)} />
        ) : (
          <>
            <h3 id={titleId}>{t(changed ? 'feedback.editTitle' : 'feedback.title')}</h3>
            <p className="feedback-intro">{introText}</p>
            <div className="feedback-field">
              <span className="feedback-label">{t('feedback.rating')}</span>
              <div className={missing.has('rating') ? 'feedback-stars missing' : 'feedback-stars'} role="group" aria-label={t('feedback.rating')} onMouseLeave={() => setHovered(0)}>
                {[1, 2, 3, 4, 5].map((n) => (
                  <button
                    key={n}
                    ref={n === 1 ? firstStar : undefined}
                    type="button"
                    className={n <= lit ? 'star-button on' : 'star-button'}
                    aria-label={t('feedback.starLabel', { stars: n })}
                    aria-pressed={draft.rating === n}
                    onMouseEnter={() => setHovered(n)}
                    onClick={() => setDraft((d) => ({ ...d, rating: n }))}
                  >
                    ★
                  </button>
                ))}
              </div>
            </div>
            <div className="feedback-field">
              <label className="feedback-label" htmlFor={textId}>
                {t('feedback.text')}
              </label>
              <textarea
                id={textId}
                ref={textField}
                className={missing.has('text') ? 'missing' : undefined}
                rows={4}
                maxLength={FEEDBACK_MAX_TEXT_LENGTH}
                placeholder={t(hintKey(draft.rating))}
                value={draft.text}
                onChange={(event) => {
                  // Read before the updater is queued, because React may run the updater later,
                  // when the field could hold something else. The field shows whatever acceptText
                  // returns for the old and new text, which need not be what was typed.
                  const next = event.target.value;
                  setDraft((d) => ({ ...d, text: acceptText(d.text, next) }));
                }}
              />
              {counter ? <span className="feedback-counter">{counter}</span> : null}
            </div>
            <div className="feedback-field">
              <label className="feedback-label" htmlFor={nameId}>
                {t('feedback.name')}
              </label>
              <input
                id={nameId}
                ref={nameField}
                type="text"
                className={missing.has('name') ? 'missing' : undefined}
                maxLength={FEEDBACK_MAX_NAME_LENGTH}
                placeholder={t('feedback.namePlaceholder')}
                value={draft.name}
                onChange={(event) => {
                  // maxLength limits what a user types but not values set by script, so the limit
                  // is applied once more before the name enters the draft.
                  const next = event.target.value.slice(0, FEEDBACK_MAX_NAME_LENGTH);
                  setDraft((d) => ({ ...d, name: next }));
                }}
              />
            </div>
            <fieldset className={missing.has('publish') ? 'feedback-publish missing' : 'feedback-publish'}>
              <legend className="feedback-label">{t('feedback.publishLabel')}</legend>
              <label>
                <input
                  ref={publishYes}
                  type="radio"
                  name={publishName}
                  checked={draft.publish === true}
                  onChange={() => setDraft((d) => ({ ...d, publish: true }))}
                />
                <span>{t('feedback.publishYes')}</span>
              </label>
              <label>
                <input type="radio" name={publishName} checked={draft.publish === false} onChange={() => setDraft((d) => ({ ...d, publish: false }))} />
                <span>{withEmphasis(t('feedback.publishNo'))}</span>
              </label>
            </fieldset>
            {phase === 'invalid' ? <p className="message error">{missingAtSend.length > 0 ? t('feedback.errorMissing', { list: missingList(missingAtSend, t) }) : t('feedback.errorInvalid')}</p> : null}
            {phase === 'network' ? <p className="message error">{t('feedback.errorNetwork')}</p> : null}
            <div className="actions">
              <button type="button" className="btn small secondary" disabled={sending} onClick={cancel}>
                {t('feedback.cancel')}
              </button>
              <button type="button" className="btn small primary" disabled={sending} onClick={() => void send()}>
                {t(sending ? 'feedback.sending' : 'feedback.send')}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
  // Hanging the dialog under the body keeps clipping or stacking of the surrounding screen from
  // affecting it. React events still bubble to the component's React parents.
  return createPortal(dialog, document.body);
}

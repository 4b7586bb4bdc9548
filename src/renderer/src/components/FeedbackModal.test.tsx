/*
 * Drives the feedback form as a user would, through its labels and buttons, and checks what it
 * asks for, what it sends and what it shows afterwards. Incomplete forms must be stopped before
 * the bridge is called, while complete ones reach a fake sendFeedback whose answer a test can set
 * or hold back. Fields are looked up anew on each access, so the helpers stay valid across
 * renders.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../../../test/support/fakeBridge.js';
import { renderUi, type InstalledBridge } from '../../../../test/support/renderUi.js';
import { FeedbackModal, type FeedbackModalProps } from './FeedbackModal.js';

let bridge: InstalledBridge;

beforeEach(() => {
  bridge = installFakeBridge();
});

afterEach(() => {
  bridge.uninstall();
});

/**
 * Opens the form with zero counts and no earlier rating unless a test says otherwise, and returns
 * the props so that the callback mocks can be checked.
 */
function showForm(extra: Partial<FeedbackModalProps> = {}) {
  const props: FeedbackModalProps = { albums: 0, albumWord: 'albums', photos: 0, onClose: vi.fn(), onSent: vi.fn(), ...extra };
  renderUi(<FeedbackModal {...props} />);
  return props;
}

const textArea = () => screen.getByLabelText<HTMLTextAreaElement>('What would you tell someone who is still deciding?');
const nameField = () => screen.getByLabelText<HTMLInputElement>('Name shown with your quote');
const yes = () => screen.getByLabelText<HTMLInputElement>('I agree that my review may be published on the website');
const no = () => screen.getByRole<HTMLInputElement>('radio', { name: 'I do not want my review published on the website' });
/**
 * Just the click, without waiting for the answer. Tests that need the reply wrap it in an async
 * act or resolve it themselves.
 */
const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send feedback' }));

describe('FeedbackModal', () => {
  // Fills one field per round and sends again, so the focus has to advance by exactly one field
  // each time.
  it('moves the focus to the first missing field, in the order stars, text, name, publishing', () => {
    showForm();
    // Neither publishing choice may be preselected: consent has to be an explicit answer.
    expect(yes().checked || no().checked).toBe(false);
    send();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '1 of 5' }));
    expect(screen.getByText('Still missing: a rating, a few words, a name, whether we may publish your review.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '3 of 5' }));
    send();
    expect(document.activeElement).toBe(textArea());
    fireEvent.change(textArea(), { target: { value: 'Good' } });
    send();
    expect(document.activeElement).toBe(nameField());
    // A name of nothing but white space counts as missing, so the focus stays on the field and
    // only the name, not the filled text, is marked.
    fireEvent.change(nameField(), { target: { value: '  \n' } });
    send();
    expect(document.activeElement).toBe(nameField());
    expect(nameField().className).toBe('missing');
    expect(textArea().className).toBe('');
    fireEvent.change(nameField(), { target: { value: 'Ben' } });
    send();
    expect(document.activeElement).toBe(yes());
    // Only the publishing choice is left: the line names that alone.
    expect(document.querySelector('.message.error')?.textContent).toBe('Still missing: whether we may publish your review.');
    // None of the five attempts may have reached the service.
    expect(bridge.callsOf('sendFeedback')).toEqual([]);
  });

  it('names nothing missing when the service refuses what the form accepted', async () => {
    // The form is complete here, so the refusal comes from the service. A "Still missing" line
    // would have no field to name, and the general sentence is shown in its place.
    bridge.answer('sendFeedback', { sent: false, errorCode: 'invalid' });
    showForm({ initialRating: 4 });
    fireEvent.change(textArea(), { target: { value: 'Good' } });
    fireEvent.change(nameField(), { target: { value: 'Ben' } });
    fireEvent.click(yes());
    // The async act lets the bridge's promise settle and the answer render before the message is
    // read.
    await act(async () => send());
    expect(document.querySelector('.message.error')?.textContent).toBe('Please pick a rating and add a few words and a name.');
  });

  it('tabs from the first star through the fields to the buttons and back', async () => {
    // Tabbing needs user-event, which moves the focus as a browser does; fireEvent would just
    // dispatch the key.
    const user = userEvent.setup();
    showForm({ initialRating: 2 });
    screen.getByRole('button', { name: '1 of 5' }).focus();
    const order: string[] = [];
    // There are ten stops in the cycle, so ten tabs from the first star end on it again. That
    // shows that the focus wraps inside the form.
    for (let i = 0; i < 10; i += 1) {
      await user.tab();
      const at = document.activeElement as HTMLElement;
      // Names a stop by its aria-label if it has one, then by input type, then as the text area,
      // and otherwise by its button text.
      order.push(at.getAttribute('aria-label') ?? (at instanceof HTMLInputElement ? `input ${at.type}` : at.tagName === 'TEXTAREA' ? 'text' : (at.textContent ?? '')));
    }
    // The two radios share one stop, as radio groups do; arrow keys move between them.
    expect(order).toEqual(['2 of 5', '3 of 5', '4 of 5', '5 of 5', 'text', 'input text', 'input radio', 'Not now', 'Send feedback', '1 of 5']);
  });

  it('prefills an earlier rating and shows the change in the thank-you view', async () => {
    // An earlier review turns the form into an edit: fields and publishing choice are filled from
    // it, so changing the stars alone is enough to send.
    const props = showForm({ albums: 1, albumWord: 'album', photos: 7, earlier: { rated: true, rating: 3, text: 'Nice', name: 'Ann', publish: false } });
    expect(screen.getByRole('heading', { name: 'Change your rating' })).toBeTruthy();
    expect(textArea().value).toBe('Nice');
    expect(nameField().value).toBe('Ann');
    expect(no().checked).toBe(true);
    expect(screen.getByText(/1 album, 7 photos/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '5 of 5' }));
    await act(async () => send());
    // The untouched earlier entries travel along with the new rating, together with the album and
    // photo counts. The albumWord prop serves the display and is not sent.
    expect(bridge.callsOf('sendFeedback')[0][0]).toEqual({ rating: 5, text: 'Nice', name: 'Ann', publish: false, albums: 1, photos: 7 });
    expect(screen.getByText('Review updated')).toBeTruthy();
    // The small row repeats the earlier rating of 3, beside the new one of 5.
    expect(document.querySelector('.feedback-thanks.changed .star-row.small')?.querySelectorAll('.star.on')).toHaveLength(3);
    // Showing the thank-you view does not yet report to the host.
    expect(props.onSent).not.toHaveBeenCalled();
  });

  it('shows the counter only above 960 characters', () => {
    showForm();
    fireEvent.change(textArea(), { target: { value: 'x'.repeat(960) } });
    expect(document.querySelector('.feedback-counter')).toBeNull();
    // 960 characters are still silent and 961 is the first length with a counter, so this pair
    // pins the boundary.
    fireEvent.change(textArea(), { target: { value: 'x'.repeat(961) } });
    expect(document.querySelector('.feedback-counter')?.textContent).toBe('961 / 1200');
    // One character over the limit of 1200 is refused as a whole: the field keeps its previous 961
    // characters and is not cut to 1200.
    fireEvent.change(textArea(), { target: { value: 'x'.repeat(1201) } });
    expect(textArea().value).toHaveLength(961);
  });

  it('keeps the entries after a network failure and disables the buttons while sending', async () => {
    // The held call keeps the form in its sending state until the test resolves it, so the
    // disabled buttons can be observed.
    const held = bridge.hold('sendFeedback');
    showForm({ initialRating: 4 });
    fireEvent.change(textArea(), { target: { value: 'Good' } });
    fireEvent.change(nameField(), { target: { value: 'Ben' } });
    fireEvent.click(yes());
    send();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Sending…' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Not now' }).disabled).toBe(true);
    // A network failure arrives as a normal answer with an error code, not as a rejected promise.
    // The form stays open with the text in place for another try.
    await act(async () => held.resolve({ sent: false, errorCode: 'network' }));
    expect(screen.getByText('Sending failed. Please try again in a moment.')).toBeTruthy();
    expect(textArea().value).toBe('Good');
  });
});

// The creator's notice, shown once per browser session.
import { keepTabIn } from './dom.js';
import { S } from './state.js';
import { readSession, writeSession } from './storage.js';

/**
 * Shows the notice unless this session already holds its mark for the archive, and hides and marks
 * it once dismissed by button, Escape or a click beside its content.
 */
export function noticeOpen(): boolean {
  const n = document.getElementById('notice');
  return !!n && !n.hidden;
}

export function initNotice(): void {
  const notice = document.getElementById('notice');
  if (!notice) return;
  const key = 'tavlo.notice:' + S.archiveId;
  if (readSession(key) === '1') {
    notice.hidden = true;
    return;
  }
  notice.hidden = false;
  const ok = document.getElementById('notice-ok');
  const close = () => {
    if (notice.hidden) return;
    notice.hidden = true;
    writeSession(key, '1');
  };
  if (ok) {
    ok.addEventListener('click', close);
    ok.focus();
  }
  notice.addEventListener('click', (e) => {
    // Clicks on the content have an inner target and do not close it.
    if (e.target === notice) close();
  });
  document.addEventListener('keydown', (e) => {
    // This listener outlives the notice, so keys must pass untouched once it is hidden.
    if (notice.hidden) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Tab') keepTabIn(notice, e);
  });
}

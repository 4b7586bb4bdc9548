// A question box drawn on the window's own page, for the quit question: it sits on the
// window it concerns and needs no dialog tool of the system. Keyboard: Tab between the
// buttons, Enter takes the focused one, Escape gives the cancel answer. A box whose question
// no longer stands is withdrawn, which answers it as cancelled.
import type { PageScript } from '../platform/index.js';

export interface QuestionBox {
  message: string;
  detail: string;
  buttons: readonly string[];
  defaultId: number;
  cancelId: number;
}

/** The chosen button's index; throws when the page cannot show the box (gone, navigating). */
export async function askOnPage(page: PageScript, box: QuestionBox): Promise<number> {
  const answer = await page.evaluate((q) => {
    const host = document.createElement('div') as HTMLDivElement & { withdraw?: () => void };
    host.dataset.tavloQuestion = '';
    // A shadow root keeps the page's styles away from the box.
    const root = host.attachShadow({ mode: 'open' });
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-labelledby', 'q-title');
    dialog.setAttribute('aria-describedby', 'q-detail');
    const style = document.createElement('style');
    style.textContent = `dialog{max-width:28rem;border:1px solid #555;border-radius:10px;background:#1e1e1e;color:#f2f2f2;
      font:15px/1.45 system-ui,sans-serif;padding:20px 22px}
      dialog::backdrop{background:rgb(0 0 0 / .5)}
      h2{font-size:16px;margin:0 0 8px} p{margin:0 0 18px;color:#ccc}
      .row{display:flex;gap:8px;justify-content:flex-end}
      button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #666;background:#2c2c2c;color:inherit;cursor:pointer}
      button.main{background:#2f6fde;border-color:#2f6fde;color:#fff}
      button:focus-visible{outline:2px solid #8ab4ff;outline-offset:2px}`;
    const title = document.createElement('h2');
    title.id = 'q-title';
    title.textContent = q.message;
    const detail = document.createElement('p');
    detail.id = 'q-detail';
    detail.textContent = q.detail;
    const row = document.createElement('div');
    row.className = 'row';
    dialog.append(title, detail, row);
    root.append(style, dialog);
    document.body.append(host);
    return new Promise<number>((resolve) => {
      let done = false;
      const finish = (index: number) => {
        if (done) return;
        done = true;
        dialog.close();
        host.remove();
        resolve(index);
      };
      host.withdraw = () => finish(q.cancelId);
      q.buttons.forEach((label, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.dataset.answer = String(index);
        if (index === q.defaultId) button.className = 'main';
        button.addEventListener('click', () => finish(index));
        row.append(button);
      });
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        finish(q.cancelId);
      });
      dialog.showModal();
      (row.children[q.defaultId] as HTMLElement | undefined)?.focus();
    });
  }, box);
  return Number.isInteger(answer) && answer >= 0 && answer < box.buttons.length ? answer : box.cancelId;
}

/** Takes the open question box away, its question answered as cancelled; none open is no fault. */
export async function withdrawQuestion(page: PageScript): Promise<void> {
  await page.evaluate(() => {
    for (const host of document.querySelectorAll<HTMLElement & { withdraw?: () => void }>('[data-tavlo-question]')) host.withdraw?.();
  });
}

/*
 * Checks isHeldPress on plain objects instead of dispatched events, so no listener is involved: a
 * repeated Enter or Space is dropped unless it types into the element, while first presses and
 * other keys pass.
 */
import { describe, expect, it } from 'vitest';
import { isHeldPress } from './heldKeys.js';

describe('a held key', () => {
  // Only the first element of the markup is returned, so each case must hold exactly one.
  const element = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild!;
  };
  it.each([
    ['a repeated Enter on a button', '<button>Go</button>', 'Enter', true, true],
    ['a repeated Space on a checkbox', '<input type="checkbox">', ' ', true, true],
    ['a repeated Enter in a text field', '<input type="text">', 'Enter', true, true],
    ['the first Enter on a button', '<button>Go</button>', 'Enter', false, false],
    ['a repeated line break in a text box', '<textarea></textarea>', 'Enter', true, false],
    ['a repeated blank in a text field', '<input type="text">', ' ', true, false],
    ['a repeated arrow on a slider', '<input type="range">', 'ArrowRight', true, false],
  ])('%s: dropped %s', (_case, html, key, repeat, dropped) => {
    expect(isHeldPress({ key, repeat, target: element(html) })).toBe(dropped);
  });
});

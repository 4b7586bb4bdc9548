// The language menu at the right end of the footer. It only asks the main process for the new
// language; the frame switches once the main process announces the change. Opened, it puts
// the focus on the current language; the arrows, Home and End move through the languages,
// and Escape, Tab or a choice close it with the focus back on the toggle. A language the
// settings could not keep holds for the session; the note above the toggle says so.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { LOCALE_NAMES, SUPPORTED_LOCALES, type Locale } from '../../../shared/i18n/index.js';
import { api, fireAndForget } from '../bridge/index.js';
import type { LanguageNote } from '../flow/store.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import { Flag } from './Flag.js';

export interface LanguageSwitcherProps {
  locale: Locale;
  /** The language chosen last that the settings could not keep. */
  note?: LanguageNote | undefined;
  /** Takes the language's request; without it a failure is dropped. */
  onAsked?: (locale: Locale, answer: Promise<void>) => void;
  onCloseNote?: () => void;
}

export function LanguageSwitcher({ locale, note, onAsked, onCloseNote }: LanguageSwitcherProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  /** Which entry takes the focus when the menu opens: the current language's, or the last. */
  const [openAt, setOpenAt] = useState<'current' | 'last'>('current');

  const entries = () => [...(menu.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
  const close = () => {
    // Only a focus inside the menu goes back: a press elsewhere keeps where it went.
    if (menu.current?.contains(document.activeElement)) toggle.current?.focus();
    setOpen(false);
  };

  useEffect(() => {
    if (!open) return;
    const all = entries();
    (openAt === 'last' ? all.at(-1) : all.find((entry) => entry.getAttribute('aria-checked') === 'true'))?.focus();
  }, [open, openAt]);

  // Only while the menu is open: a press elsewhere or Escape closes it.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', onPointer);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const all = entries();
    const at = all.indexOf(document.activeElement as HTMLButtonElement);
    const to: Record<string, number> = { ArrowDown: (at + 1) % all.length, ArrowUp: (at - 1 + all.length) % all.length, Home: 0, End: all.length - 1 };
    if (event.key in to) {
      event.preventDefault();
      all[to[event.key]!]?.focus();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      close();
    }
  };

  const onToggleKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (open || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return;
    event.preventDefault();
    setOpenAt(event.key === 'ArrowUp' ? 'last' : 'current');
    setOpen(true);
  };

  const choose = (code: Locale) => {
    close();
    if (code === locale) return;
    traceAction('language', code);
    const answer = api.setLocale(code);
    if (onAsked) onAsked(code, answer);
    else fireAndForget(answer);
  };

  return (
    <div className="language-switcher" ref={root}>
      <button
        type="button"
        className="language-button"
        aria-label={t('about.language')}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        ref={toggle}
        onClick={() => {
          setOpenAt('current');
          setOpen((was) => !was);
        }}
        onKeyDown={onToggleKey}
      >
        <Flag locale={locale} />
        <span>{LOCALE_NAMES[locale]}</span>
      </button>
      {note && !open && (
        <div className="language-note" role="alert">
          <p>{t('about.languageNotSaved', { language: LOCALE_NAMES[note.locale], message: note.message })}</p>
          <button type="button" className="language-note-close" onClick={onCloseNote}>
            {t('common.close')}
          </button>
        </div>
      )}
      {open && (
        <div className="language-menu" role="menu" id={menuId} ref={menu} onKeyDown={onMenuKey}>
          {SUPPORTED_LOCALES.map((code) => (
            <button
              key={code}
              type="button"
              role="menuitemradio"
              tabIndex={-1}
              aria-checked={code === locale}
              lang={code}
              className={code === locale ? 'current' : undefined}
              onClick={() => choose(code)}
            >
              <Flag locale={code} />
              <span>{LOCALE_NAMES[code]}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

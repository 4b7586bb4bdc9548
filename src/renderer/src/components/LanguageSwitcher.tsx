// The language menu at the right end of the footer. It only asks the main process for the new
// language; the frame switches once the main process announces the change.
import { useEffect, useId, useRef, useState } from 'react';
import { LOCALE_NAMES, SUPPORTED_LOCALES, type Locale } from '../../../shared/i18n/index.js';
import { api, fireAndForget } from '../bridge/index.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';
import { Flag } from './Flag.js';

export function LanguageSwitcher({ locale }: { locale: Locale }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();

  // Only while the menu is open: a press elsewhere or Escape closes it.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const choose = (code: Locale) => {
    setOpen(false);
    if (code === locale) return;
    traceAction('language', code);
    fireAndForget(api.setLocale(code));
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
        onClick={() => setOpen((was) => !was)}
      >
        <Flag locale={locale} />
        <span>{LOCALE_NAMES[locale]}</span>
      </button>
      {open && (
        <div className="language-menu" role="menu" id={menuId}>
          {SUPPORTED_LOCALES.map((code) => (
            <button
              key={code}
              type="button"
              role="menuitemradio"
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

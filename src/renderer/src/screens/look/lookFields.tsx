// The look editor's field groups; the editor picks them by its mode: the choice of pages (a
// new archive), the theme, the texts of the header, the archive's switches (not for a web
// version), the page language (adjusting modes) and the web version's note for visitors.
import type { ReactNode, RefObject } from 'react';
import type { CustomThemeEntry } from '../../../../shared/bridge/index.js';
import { byCount, formatBytes, numberWithCommas } from '../../../../shared/i18n/index.js';
import { api } from '../../bridge/index.js';
import { InfoTip } from '../../components/InfoTip.js';
import { useI18n } from '../../i18n.js';
import { traceAction } from '../../trace.js';
import { COMPUTED_THEME, KICKER_MAX, NOTICE_MAX, NOTICE_TITLE_MAX, PAGE_LANGUAGES, persistFlag, THEMES, TITLE_MAX, type ArchiveDraft } from './lookState.js';

/** Sets one field of the draft. */
export type SetField = <K extends keyof ArchiveDraft>(name: K, value: ArchiveDraft[K]) => void;

/**
 * The groups keep no state of their own: values come down in `fields`, edits go up through `set`,
 * and an edit shows only once the parent renders again with the changed draft.
 */
interface FieldGroupProps {
  fields: ArchiveDraft;
  /**
   * The type parameter ties the value to the named field, so `set('title', true)` does not
   * compile.
   */
  set: SetField;
}

/** A new archive: with pages or folders only. */
export function PagesChoice({ fields, onChoose }: { fields: ArchiveDraft; onChoose: (pages: boolean) => void }): ReactNode {
  // The choice goes to `onChoose` instead of a `set`, so whatever has to change along with it is
  // up to the caller. Each radio hands on its own fixed `pages` value, because a radio's change
  // event comes from the one just picked. The shared name makes the browser treat the two as one
  // group.
  const { t } = useI18n();
  return (
    <div className="archive-mode" role="radiogroup" aria-label={t('archive.title')}>
      {[true, false].map((pages) => (
        <label key={String(pages)} className={fields.archivePages === pages ? 'archive-mode-card selected' : 'archive-mode-card'}>
          <input type="radio" name="archive-mode" checked={fields.archivePages === pages} onChange={() => onChoose(pages)} />
          <span className="archive-mode-text">
            <strong>
              {pages ? t('archive.modePages') : t('archive.modeFolders')}
              {pages && <span className="mode-badge">{t('archive.recommended')}</span>}
            </strong>
            <span>{pages ? t('archive.modePagesText') : t('archive.modeFoldersText')}</span>
          </span>
        </label>
      ))}
    </div>
  );
}

/** The theme, and in the adjusting modes whether only it changes and where the guide for assistants is. */
export function ThemeFields({
  fields,
  set,
  ownThemes,
  offerComputed,
  themeKnown,
  adjusting,
  exportPath,
}: FieldGroupProps & { ownThemes: CustomThemeEntry[]; offerComputed: boolean; themeKnown: boolean; adjusting: boolean; exportPath: string }): ReactNode {
  // A controlled select needs an option for its current value, or React falls back to showing the
  // first one while the draft still holds another. Hence the last option: a theme id the caller
  // reports as not known is listed under its raw id. The computed theme is excepted there because
  // it has an option of its own, so `offerComputed` must be true whenever the draft holds it.
  // `themeKnown` must agree with the built-in and own lists, otherwise an id appears twice or not
  // at all.
  const { t } = useI18n();
  return (
    <>
      <div className="look-field">
        <label htmlFor="archive-theme">{t('archive.themeLabel')}</label>
        <select id="archive-theme" value={fields.theme} onChange={(event) => set('theme', event.target.value)}>
          {THEMES.map((theme) => (
            <option key={theme.value} value={theme.value}>
              {theme.label}
            </option>
          ))}
          {offerComputed && <option value={COMPUTED_THEME}>{t('archive.themeCustom')}</option>}
          {ownThemes.length > 0 && (
            <optgroup label={t('archive.themeOwn')}>
              {ownThemes.map((theme) => (
                <option key={theme.id} value={theme.id}>
                  {theme.name}
                </option>
              ))}
            </optgroup>
          )}
          {!themeKnown && fields.theme !== COMPUTED_THEME && <option value={fields.theme}>{fields.theme}</option>}
        </select>
        <InfoTip text={t('archive.themeNote')} />
      </div>

      {adjusting && (
        <label className="choice-row look-check">
          <input type="checkbox" checked={fields.onlyTheme} onChange={(event) => set('onlyTheme', event.target.checked)} />
          <span className="choice-label">{t('archive.onlyTheme')}</span>
        </label>
      )}

      {adjusting && (
        <p className="agent-hint">
          {t('archive.agentHint')}{' '}
          <button
            type="button"
            className="link-button"
            onClick={() => {
              // Traced before the call, so the click is on record even when the call fails.
              traceAction('archive: reveal agent guide');
              // Nothing waits for the result. The catch turns a rejection into `false`, which
              // keeps a failed call from surfacing as an unhandled promise rejection.
              void api.revealAgentGuide(exportPath).catch(() => false);
            }}
          >
            {t('archive.agentHintShow')}
          </button>
        </p>
      )}
    </>
  );
}

/** The line above the title and the title. */
export function TextFields({ fields, set, accountName }: FieldGroupProps & { accountName: string }): ReactNode {
  // Ticking "No line" only disables the kicker field; its text stays in the draft and is back when
  // the box is unticked. The empty line is made later: `identityOf` hands on '' for a ticked box
  // even if the field holds "Street". The account name is a mere placeholder, so an untouched
  // title stays empty in the draft. `maxLength` limits what the user types, not a longer value
  // that the draft brings along.
  const { t } = useI18n();
  return (
    <>
      {/* "No line" stands on a row of its own under the field, so that the field is as wide as the title's. */}
      <div className="look-field">
        <label htmlFor="archive-kicker">{t('archive.kickerLabel')}</label>
        <input
          id="archive-kicker"
          type="text"
          maxLength={KICKER_MAX}
          value={fields.kicker}
          placeholder={t('archive.kickerPlaceholder')}
          disabled={fields.kickerEmpty}
          onChange={(event) => set('kicker', event.target.value)}
        />
        <InfoTip text={fields.kickerEmpty ? t('archive.kickerNone') : t('archive.kickerAuto')} />
      </div>
      <label className="kicker-empty">
        <input type="checkbox" checked={fields.kickerEmpty} onChange={(event) => set('kickerEmpty', event.target.checked)} />
        {t('archive.kickerEmpty')}
      </label>

      <div className="look-field">
        <label htmlFor="archive-title">{t('archive.nameLabel')}</label>
        <input
          id="archive-title"
          type="text"
          maxLength={TITLE_MAX}
          value={fields.title}
          placeholder={accountName}
          onChange={(event) => set('title', event.target.value)}
        />
        <InfoTip text={t('archive.nameNote')} />
      </div>
    </>
  );
}

/** The archive's videos and its links to Flickr. */
export function ArchiveSwitches({ fields, set, videos }: FieldGroupProps & { videos: { count: number; bytes: number } }): ReactNode {
  // The video switch appears only if there are videos. Hiding it does not touch `archiveVideos`,
  // which keeps whatever value the draft has. The Flickr switch does not depend on the videos.
  const { t, locale } = useI18n();
  return (
    <>
      {videos.count > 0 && (
        <label className="choice-row look-check">
          <input
            type="checkbox"
            checked={fields.archiveVideos}
            onChange={(event) => {
              // Both calls read the event, because `fields` in this handler still holds the value
              // from before the click.
              set('archiveVideos', event.target.checked);
              // Only a click gets here, so a value that reaches the draft in another way is not
              // passed to `persistFlag` by this switch.
              persistFlag('archiveVideos', event.target.checked);
            }}
          />
          <span className="choice-label">{t(byCount(videos.count, 'plan.archiveVideosTitleOne', 'plan.archiveVideosTitle'), { videos: numberWithCommas(videos.count, locale) })}</span>
          <span className="choice-meta">{formatBytes(videos.bytes, locale)}</span>
          <InfoTip text={t('plan.archiveVideosTip')} />
        </label>
      )}

      <label className="choice-row look-check">
        <input
          type="checkbox"
          checked={fields.flickrLinks}
          onChange={(event) => {
            // The draft has to be set as well as the flag: the checkbox is drawn from `fields` and
            // would otherwise jump back to its old state.
            set('flickrLinks', event.target.checked);
            persistFlag('flickrLinks', event.target.checked);
          }}
        />
        <span className="choice-label">{t('archive.flickrLinks')}</span>
        <InfoTip text={t('archive.flickrLinksTip')} />
      </label>
    </>
  );
}

/** The pages' language, and whether only it changes. */
export function LanguageFields({ fields, set }: FieldGroupProps): ReactNode {
  // This group checks by itself whether the language is in the list, where the theme group is told
  // by its caller. A stored look may bring a code that `PAGE_LANGUAGES` lacks: `restoreFrom`
  // passes "xx" through as it is, and the extra option then shows "xx" instead of letting the
  // select display a language the draft does not hold.
  const { t } = useI18n();
  return (
      <>
        <div className="look-field">
          <label htmlFor="archive-language">{t('archive.languageLabel')}</label>
          <select id="archive-language" value={fields.pageLanguage} onChange={(event) => set('pageLanguage', event.target.value)}>
            {PAGE_LANGUAGES.map((language) => (
              <option key={language.value} value={language.value} lang={language.value}>
                {language.label}
              </option>
            ))}
            {!PAGE_LANGUAGES.some((language) => language.value === fields.pageLanguage) && <option value={fields.pageLanguage}>{fields.pageLanguage}</option>}
          </select>
          <InfoTip text={t('archive.languageNote')} />
        </div>
        <label className="choice-row look-check">
          <input type="checkbox" checked={fields.onlyLanguage} onChange={(event) => set('onlyLanguage', event.target.checked)} />
          <span className="choice-label">{t('archive.onlyLanguage')}</span>
        </label>
      </>
  );
}

/** The web version's note for first-time visitors. */
export function NoticeFields({ fields, set, onToggle, textRef }: FieldGroupProps & { onToggle: (on: boolean) => void; textRef: RefObject<HTMLTextAreaElement | null> }): ReactNode {
  // Switching goes through `onToggle`, not `set`, so the caller can do more than change the flag.
  // The textarea exists only while `noticeOn` is true, so `textRef.current` is null until that
  // render is committed; a caller that wants to focus it after switching on has to wait for that.
  const { t } = useI18n();
  // Switching off removes both inputs, but nothing in this group clears their texts, so they
  // reappear if the draft still has them. A heading alone is not enough: `identityOf` leaves out
  // the whole note when its text is blank.
  return (
      <>
        <h3 className="look-section">{t('public.noticeHeading')}</h3>
        <label className="choice-row section-toggle">
          <input type="checkbox" checked={fields.noticeOn} onChange={(event) => onToggle(event.target.checked)} />
          <span className="choice-label">{t('public.noticeToggle')}</span>
          <InfoTip text={t('public.noticeTip')} />
        </label>
        {fields.noticeOn && (
          <>
            <div className="look-field">
              <label htmlFor="web-notice-title">{t('public.noticeTitleLabel')}</label>
              <input
                id="web-notice-title"
                type="text"
                maxLength={NOTICE_TITLE_MAX}
                value={fields.noticeHeading}
                placeholder={t('public.noticeTitlePlaceholder')}
                onChange={(event) => set('noticeHeading', event.target.value)}
              />
            </div>
            <div className="look-field">
              <label htmlFor="web-notice">{t('public.noticeLabel')}</label>
              <textarea
                ref={textRef}
                id="web-notice"
                rows={3}
                maxLength={NOTICE_MAX}
                value={fields.noticeText}
                placeholder={t('public.noticePlaceholder')}
                onChange={(event) => set('noticeText', event.target.value)}
              />
            </div>
          </>
        )}
      </>
  );
}

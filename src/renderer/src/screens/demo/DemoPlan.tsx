// The demo's plan screen: the real plan screen's layout and texts in the current language,
// over a fixed sample export. Only the primary button does something.
import { GIB } from '../../../../shared/bytes.js';
import { countWordKey, formatBytes, numberWithCommas } from '../../../../shared/i18n/index.js';
import { InfoTip } from '../../components/InfoTip.js';
import { DEMO_ALBUM_PHOTOS, DEMO_EXPORT_PATH, DEMO_TOTAL_PHOTOS, DEMO_UNSORTED_PHOTOS } from './demoData.js';
import { DemoFolderField } from './DemoParts.js';
import { useI18n } from '../../i18n.js';

/**
 * Albums without the unsorted folder. The summary names that folder's 312 photos separately, while
 * the create button says 187, which is these 186 plus the unsorted folder. The photos add up the
 * same way: 24,862 + 312 = 25,174 in the line below the button.
 */
const DEMO_ALBUMS = 186;
/**
 * Raw byte counts, so that formatBytes can write size and unit for the current locale. Neither
 * figure is measured from a disk, and neither follows from the photo counts.
 */
const DEMO_FREE_BYTES = 138.4 * GIB;
const DEMO_NEEDED_BYTES = 2.14 * GIB;

/**
 * onStart is attached to the primary button alone. The folder button has no handler, and the
 * destination field is read-only.
 */
export function DemoPlan({ onStart }: { onStart: () => void }) {
  const { t, locale } = useI18n();
  // Groups digits by the current locale, unlike englishCount on the demo's fixed English screens.
  // The number goes into the text already formatted, so the singular or plural word is picked
  // separately, by countWordKey from the raw number.
  const count = (n: number) => numberWithCommas(n, locale);
  // Built inside the component because the texts come from t and have to follow the language. The
  // first tip joins two translated texts with a space.
  const rows = [
    { key: 'embed', title: t('plan.metaEmbedTitle'), tip: `${t('plan.metaEmbedTip')} ${t('plan.metaEmbedCopyNote')}`, on: true },
    { key: 'titles', title: t('plan.metaTitlesTitle'), tip: t('plan.metaTitlesTip'), on: false },
    { key: 'sidecar', title: t('plan.metaSidecarTitle'), tip: t('plan.metaSidecarTip'), on: false },
  ];
  // The checkboxes have a fixed checked value and no change handler, so React puts them back after
  // a click and the picture stays the same in each recording. The 412 people and 137 seconds are
  // literals as well; neither is calculated from the other.
  return (
    <main className="screen plan-screen demo-screen demo-plan-screen">
      <h1>{t('plan.title')}</h1>
      <p className="plan-summary">
        {t('plan.summary', { albums: count(DEMO_ALBUMS), albumWord: t(countWordKey('album', DEMO_ALBUMS)), photos: count(DEMO_ALBUM_PHOTOS), photoWord: t(countWordKey('photo', DEMO_ALBUM_PHOTOS)) })}{' '}
        {t('plan.unsortedSummary', { photos: count(DEMO_UNSORTED_PHOTOS), photoWord: t(countWordKey('photo', DEMO_UNSORTED_PHOTOS)) })}
      </p>
      <div className="choice-panel">
        <DemoFolderField id="demo-plan-destination" className="plan-destination" label={t('plan.destination')} value={DEMO_EXPORT_PATH} choose="Choose export folder" />
        <h3 className="metadata-heading">{t('plan.metadataHeading')}</h3>
        {rows.map((row) => (
          <div className="choice-row static" key={row.key}>
            <label className="choice-label">
              <input type="checkbox" checked={row.on} readOnly />
              <strong>{row.title}</strong>
            </label>
            <InfoTip text={row.tip} />
          </div>
        ))}
        <h3 className="metadata-heading">{t('plan.archiveHeading')}</h3>
        <div className="choice-row static">
          <label className="choice-label">
            <input type="checkbox" checked readOnly />
            <strong>{t('plan.archiveTitle')}</strong>
          </label>
          <InfoTip text={t('plan.archiveTip')} />
        </div>
        <div className="choice-row nested static">
          <label className="choice-label">
            <input type="checkbox" checked readOnly />
            <span className="choice-text">
              <strong>{t('plan.resolveNamesTitle', { people: count(412) })}</strong>
              <span className="choice-meta">{t('plan.resolveNamesSeconds', { seconds: count(137) })}</span>
            </span>
          </label>
          <InfoTip text={t('plan.resolveNamesTip')} />
        </div>
        <div className="choice-footer">
          {t('plan.freeSpace', { size: formatBytes(DEMO_FREE_BYTES, locale) })}
          {' · '}
          {t('plan.needsSpace', { size: formatBytes(DEMO_NEEDED_BYTES, locale) })}
        </div>
      </div>
      <div className="button-stack">
        <div className="nav-row">
          <button type="button" className="btn primary" onClick={onStart} data-demo-action="">
            {t('plan.create', { albums: count(187), albumWord: t(countWordKey('album', 187)) })}
          </button>
        </div>
        <p className="secondary-text">{t('plan.willExport', { photos: count(DEMO_TOTAL_PHOTOS), photoWord: t(countWordKey('photo', DEMO_TOTAL_PHOTOS)) })}</p>
      </div>
    </main>
  );
}

// The introduction of a sync run: which archive is brought up to date, how long Flickr takes,
// and whether the archive's Flickr session is signed in with another account.
import { useState } from 'react';
import type { ArchiveListEntry, FlickrAccountInfo } from '../../../shared/bridge/index.js';
import { identityMatch } from '../../../shared/flickr/identity.js';
import { api, useBridgeAnswer } from '../bridge/index.js';
import { InfoTip } from '../components/InfoTip.js';
import { useI18n } from '../i18n.js';
import { traceAction } from '../trace.js';

export interface SyncProps {
  archive: ArchiveListEntry;
  onStart: () => void;
  onBack: () => void;
}

/** The archive's folder name: the last piece between "/" (a "\" path stays whole). */
export function syncFolderName(path: string): string {
  return path.split('/').filter(Boolean).at(-1) ?? path;
}

/**
 * Whether the session holds another account than the archive's: only member ids count, and
 * one that is unknown on either side never makes the session foreign.
 */
export function isForeignSession(archiveNsid: string | undefined, session: Pick<FlickrAccountInfo, 'nsid'> | undefined): boolean {
  if (!session) return false;
  return identityMatch(archiveNsid ? { nsid: archiveNsid } : {}, session.nsid ? { nsid: session.nsid } : {}) === 'different';
}

export function Sync({ archive, onStart, onBack }: SyncProps) {
  const { t } = useI18n();
  const [switching, setSwitching] = useState(false);

  // The session of this archive's account; none is shown until it is known.
  const asked = useBridgeAnswer(
    () =>
      api
        .flickrPartition({ archivePath: archive.path, ...(archive.nsid ? { nsid: archive.nsid } : {}) })
        .then((partition) => api.flickrAccount(partition))
        .then((account) => ({ of: `${archive.path}|${archive.nsid ?? ''}`, account })),
    [archive.path, archive.nsid],
  );
  const session: FlickrAccountInfo | undefined = asked?.of === `${archive.path}|${archive.nsid ?? ''}` ? asked.account : undefined;

  const folder = syncFolderName(archive.path);
  const foreign = isForeignSession(archive.nsid, session);
  // A session record without a name or member id has never seen a sign-in.
  const signedIn = session !== undefined && !foreign && Boolean(session.name || session.nsid);
  const owner = archive.account || t('syncScreen.otherAccount');
  const current = session?.name || t('syncScreen.otherAccount');

  const start = () => {
    if (foreign && session) {
      traceAction('sync: switch account');
      setSwitching(true);
      void api
        .resetFlickrLogin(session.partition)
        .catch(() => {})
        .then(() => onStart());
      return;
    }
    traceAction('sync: start chain', signedIn ? 'signed in' : 'sign in first');
    onStart();
  };

  const label = foreign ? t('start.wrongAccountSwitch', { owner }) : signedIn ? t('syncScreen.startSignedIn') : t('syncScreen.start');

  return (
    <main className="screen sync-screen sync-intro-screen">
      <h1>{t('syncScreen.title')}</h1>
      <p className="screen-lead">{t('syncScreen.lead', { folder })}</p>
      <p className="sync-duration">{t('syncScreen.duration')}</p>
      <p className="sync-full-export">
        {t('syncScreen.fullExport')} <InfoTip text={t('syncScreen.fullExportTip')} />
      </p>
      {foreign && (
        <div className="warning-banner sync-banner" role="alert">
          <strong>{t('start.wrongAccountTitle')}</strong>
          <span>{t('start.wrongAccountText', { folder, owner, current })}</span>
        </div>
      )}
      <div className="nav-row">
        <button type="button" className="back-link" onClick={onBack}>
          {t('common.back')}
        </button>
        <button type="button" className="btn primary" disabled={switching} onClick={start}>
          {label}
        </button>
      </div>
    </main>
  );
}

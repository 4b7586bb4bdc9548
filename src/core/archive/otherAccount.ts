// Whether a folder holds the archive of another Flickr account than an export's: a build into
// it would rewrite that archive's pages and summary with this account, the two accounts'
// photos in one folder. Only member ids tell accounts apart: a name or an alias may be shared.
import { readAccountProfile } from '../export/profile.js';
import { toArchiveProfile } from '../records/fromExport.js';
import { identityMatch } from '../../shared/flickr/identity.js';
import { readArchiveAccount } from './settings.js';

/** True when the folder's archive and the export's profile both name a member id, and they differ. */
export async function holdsOtherAccount(archiveFolder: string, accountDataPath: string): Promise<boolean> {
  const owner = await readArchiveAccount(archiveFolder).catch(() => undefined);
  if (!owner?.nsid) return false;
  let nsid = '';
  try {
    nsid = toArchiveProfile(readAccountProfile(accountDataPath)).nsid;
  } catch {
    // An export without a readable profile names no account to compare; the build says why it cannot go on.
  }
  return identityMatch({ nsid: owner.nsid }, { nsid }) === 'different';
}

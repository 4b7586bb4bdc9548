// The kind of storage a folder lies on, for log lines and error reports: only the kind ever
// leaves the machine, never the path.

export type StorageKind = 'cloud' | 'network' | 'external' | 'internal' | 'other-drive' | 'unknown';

export const CLOUD_MARKERS = ['/Library/Mobile Documents/', '/Library/CloudStorage/', '\\OneDrive', '/OneDrive', '\\Dropbox', '/Dropbox', 'Google Drive'] as const;
export const NETWORK_FS = ['smbfs', 'afpfs', 'nfs', 'webdav', 'cifs', 'ftp', 'macfuse', 'osxfuse'] as const;

export interface MountEntry {
  mountPoint: string;
  fsType: string;
  local: boolean;
}

/** Whether the mount point is the path itself or one of its leading folders. */
function covers(mountPoint: string, target: string): boolean {
  if (target === mountPoint) return true;
  return target.startsWith(mountPoint.endsWith('/') ? mountPoint : `${mountPoint}/`);
}

export function storageKind(target: string, platform: NodeJS.Platform | string, mounts: readonly MountEntry[] = []): StorageKind {
  if (target === '') return 'unknown';
  if (CLOUD_MARKERS.some((marker) => target.includes(marker))) return 'cloud';
  if (platform === 'win32') {
    if (target.startsWith('\\\\')) return 'network';
    return /^[cC]:/.test(target) ? 'internal' : 'other-drive';
  }
  if (platform !== 'darwin') return 'unknown';
  let best: MountEntry | undefined;
  for (const mount of mounts) {
    if (mount.mountPoint !== '' && covers(mount.mountPoint, target) && (!best || mount.mountPoint.length > best.mountPoint.length)) best = mount;
  }
  if (best && ((NETWORK_FS as readonly string[]).includes(best.fsType) || !best.local)) return 'network';
  return target.startsWith('/Volumes/') ? 'external' : 'internal';
}

/** The entries of macOS's mount listing: "<device> on <mount point> (<type>, <options>)". */
export function parseMountOutput(text: string): MountEntry[] {
  const entries: MountEntry[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const on = line.indexOf(' on ');
    const open = line.lastIndexOf(' (');
    if (on <= 0 || open <= on + 3 || !line.endsWith(')')) continue;
    const inner = line.slice(open + 2, -1);
    if (inner.includes('(') || inner.includes(')')) continue;
    const [type, ...options] = inner.split(',');
    const fsType = type.trim();
    if (fsType === '') continue;
    entries.push({ mountPoint: line.slice(on + 4, open), fsType, local: options.some((option) => option.trim() === 'local') });
  }
  return entries;
}

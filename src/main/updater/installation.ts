// What kind of installation this process runs from. The packager writes the record
// "tavlo-install.json" into the application folder; a development checkout has none and so
// counts as unpackaged: it never updates itself and sends no usage events by default.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const INSTALL_RECORD_NAME = 'tavlo-install.json';

export type InstalledVia = 'standalone' | 'mas' | 'windowsStore';

export interface Installation {
  /** False on a development checkout: no install record. */
  packaged: boolean;
  installedVia: InstalledVia;
  /** The update channel the installation follows: "stable" unless the record names another. */
  channel: string;
  /** The application folder, the one an update replaces. */
  appRoot: string;
}

/** The folder the program runs from: it ships from its sources. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

const VIA = new Set<InstalledVia>(['standalone', 'mas', 'windowsStore']);

const CHANNEL = /^[a-z][a-z0-9]{0,19}$/;

/** The record's meaning; anything but a readable record with a known way of installing is a checkout. */
export function parseInstallRecord(text: string | undefined): { packaged: boolean; installedVia: InstalledVia; channel: string } {
  const checkout = { packaged: false, installedVia: 'standalone' as const, channel: 'stable' };
  if (text === undefined) return checkout;
  try {
    const record = JSON.parse(text) as { installedVia?: unknown; channel?: unknown };
    if (record && typeof record === 'object' && VIA.has(record.installedVia as InstalledVia)) {
      const channel = typeof record.channel === 'string' && CHANNEL.test(record.channel) ? record.channel : 'stable';
      return { packaged: true, installedVia: record.installedVia as InstalledVia, channel };
    }
  } catch {}
  return checkout;
}

export function readInstallation(appRoot: string = APP_ROOT): Installation {
  let text: string | undefined;
  try {
    text = readFileSync(path.join(appRoot, INSTALL_RECORD_NAME), 'utf8');
  } catch {}
  return { ...parseInstallRecord(text), appRoot };
}

/** Read once per process: the record does not change while the program runs. */
let cached: Installation | undefined;
export function installation(): Installation {
  cached ??= readInstallation();
  return cached;
}

export function appVersion(appRoot: string = APP_ROOT): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

// Folder paths as the screens compare them, without touching the disk.
/**
 * Whether two folder paths name the same folder: compared after every trailing run of slash
 * and backslash characters is cut off; letter case, relative parts and links stay as they are.
 */
export function gleicherOrdner(a: string, b: string): boolean {
  const trim = (p: string) => p.replace(/[/\\]+$/, '');
  return trim(a) === trim(b);
}

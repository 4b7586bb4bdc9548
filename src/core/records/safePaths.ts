// Names and paths read back from our own data files are outside input: a folder or file name
// is one plain segment, and a path is segments joined by "/", never absolute, never "..".

export function isSafeSegment(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[\\/\0]/.test(name) &&
    !/^[A-Za-z]:/.test(name)
  );
}

/** A relative path of `segments` plain segments joined by "/". */
export function isSafeRelativePath(value: unknown, segments: number): value is string {
  if (typeof value !== 'string') return false;
  const parts = value.split('/');
  return parts.length === segments && parts.every(isSafeSegment);
}

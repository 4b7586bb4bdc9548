// Typed-array columns that grow: the tables that keep a few numbers for every photo of a build
// (the manifest's entries, the thumbnails' stamps, the special pages' collectors) hold them
// this way, not as an object or a map entry per photo.

export type NumberColumn = Uint8Array | Int32Array | Uint32Array | Float64Array;

/** A copy of the column, `length` entries long, with its entries. */
export function widened<T extends NumberColumn>(column: T, length: number): T {
  const wider = new (column.constructor as new (length: number) => T)(length);
  wider.set(column);
  return wider;
}

/** The column with room for `need` entries: itself while it has, else a copy half as large again. */
export function grown<T extends NumberColumn>(column: T, need: number): T {
  if (need <= column.length) return column;
  return widened(column, Math.max(need, Math.ceil(column.length * 1.5), 256));
}

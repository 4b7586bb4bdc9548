// The one test for "a JSON object": not null, not an array. Every reader of our own files and of
// Flickr's records narrows with it before it looks at a field.

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Names of the Flickr sign-in sessions: the empty text for the default session (the
// application window's own), or "persist:flickr-" and 1 to 16 letters a-z and digits.

export const DEFAULT_PARTITION = '';
export const PARTITION_PREFIX = 'persist:flickr-';
export const PARTITION_PATTERN = /^persist:flickr-[a-z0-9]{1,16}$/;

export function isPartition(value: unknown): value is string {
  return value === DEFAULT_PARTITION || (typeof value === 'string' && PARTITION_PATTERN.test(value));
}

/** The partition a request names, or the default session for anything else. */
export function partitionOrDefault(value: unknown): string {
  return isPartition(value) ? value : DEFAULT_PARTITION;
}

// How far a photo was visible on Flickr, from the privacy text of its record.

export type Visibility = 'public' | 'friends' | 'family' | 'friends & family' | 'private';

export const VISIBILITIES: readonly Visibility[] = Object.freeze(['public', 'friends', 'family', 'friends & family', 'private']);

/** The default wherever no levels are given. */
export const PUBLIC_ONLY: readonly Visibility[] = Object.freeze(['public']);

export function isVisibility(value: unknown): value is Visibility {
  return typeof value === 'string' && (VISIBILITIES as readonly string[]).includes(value);
}

/** Flickr writes "friend & family" among other forms; any text naming both groups means both. */
export function toVisibility(privacy: string | null | undefined): Visibility {
  const text = (privacy ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
  if (text === 'public') return 'public';
  if (text === 'private' || text === '') return 'private';
  const friends = text.includes('friend');
  const family = text.includes('family');
  if (friends && family) return 'friends & family';
  if (friends) return 'friends';
  if (family) return 'family';
  return 'private';
}

/** A photo for friends and family is visible to each of the two groups. */
export function isVisible(privacy: string | null | undefined, allowed: readonly Visibility[]): boolean {
  const level = toVisibility(privacy);
  if (allowed.includes(level)) return true;
  return level === 'friends & family' && (allowed.includes('friends') || allowed.includes('family'));
}

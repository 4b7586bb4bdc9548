// The refusals of a web build; the message is the reason itself, which callers word.

export type PublicArchiveReason =
  | 'no_data'
  | 'no_manifest'
  | 'same_folder'
  | 'target_occupied'
  | 'target_foreign'
  | 'no_trash'
  | 'nothing_visible';

export class PublicArchiveNotPossible extends Error {
  override name = 'PublicArchiveNotPossible';
  /**
   * `filledDuringBuild`: the target was empty when the build began and held files of someone
   * else when the new version was to take its place; nothing was replaced.
   */
  constructor(
    readonly reason: PublicArchiveReason,
    readonly filledDuringBuild = false,
  ) {
    super(reason);
  }
}

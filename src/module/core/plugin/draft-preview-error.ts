/** A draft preview that cannot be made: the method is off, or the draft does not parse or lacks the entry. */
export class DraftPreviewError extends Error {
  override readonly name = 'DraftPreviewError';
}

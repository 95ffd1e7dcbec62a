/**
 * The signed-in account has no usable member document (none at all, or one missing a field or
 * holding a field of another kind). A type error, like the document mapping's own refusals, so
 * callers can tell it from a back end that could not be reached.
 */
export class MemberDocumentError extends TypeError {
  constructor(
    readonly uid: string,
    readonly reason: 'missing' | 'malformed',
    detail?: string,
  ) {
    super(reason === 'missing' ? `No member document for account ${uid}` : `Member document of account ${uid} is malformed: ${detail ?? ''}`);
    this.name = 'MemberDocumentError';
  }
}

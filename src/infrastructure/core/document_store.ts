import type { Stream } from '../../platform/stream';

/** Field values of this system are texts and truth values only. */
export type FieldValue = string | boolean;
export type FieldMap = Readonly<Record<string, FieldValue>>;
/** What a read gives back: a document written by other means may hold anything. */
export type DocumentData = Readonly<Record<string, unknown>>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface QuerySnapshot {
  /** In the store's order: ascending document id. */
  readonly docs: readonly QueryDocument[];
}

export interface Query {
  /** Only documents whose named field equals the value; filters chain. */
  where(field: string, value: FieldValue): Query;
  /** A live query: the first value holds the documents that match now, then one value after every change. Listening opens it, cancelling closes it. */
  snapshots(): Stream<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly name: string;
  doc(id: string): DocumentReference;
}

export interface DocumentReference {
  readonly collection: string;
  readonly id: string;
  /** The whole document becomes exactly `fields`: created when missing, every earlier field dropped. Resolves once the store has taken the write. */
  set(fields: FieldMap): Promise<void>;
  /** Deleting a missing document succeeds. */
  delete(): Promise<void>;
  get(): Promise<DocumentSnapshot>;
  /**
   * A live watch of this one document: the first value is the document as it stands (or absent), then
   * one value after every change of it. It asks for nothing but this document, so access rules that let
   * a member read their own document alone can grant it. Listening opens it, cancelling closes it.
   */
  snapshots(): Stream<DocumentSnapshot>;
}

/** The document-store port: the local venue server and Cloud Firestore both implement it. */
export interface DocumentStore {
  collection(name: string): CollectionReference;
}

/** The one error kind of the store; a refused permission carries "PERMISSION DENIED" in its message. */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

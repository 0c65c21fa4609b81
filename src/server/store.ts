/**
 * What the server keeps in its database, as one set of asynchronous operations, so that the
 * embedded SQLite file and a shared Postgres serve the same services. Every operation is one
 * statement (or a few that belong together); the rules stay with the services above.
 */

export interface DocumentRow {
  auth_id: string | null;
  /** The stored JSON text, as the client's write made it. */
  data: string;
}

export interface OwnedDocument {
  id: string;
  data: string;
}

export interface VerificationRow {
  phone_number: string;
  code_hash: Buffer;
  expires_at: number;
  failed_attempts: number;
}

export interface SessionRow {
  uid: string;
  phone_number: string;
  expires_at: number;
}

export interface ObjectRow {
  owner: string;
  file_name: string;
  token: string;
  content_type: string;
  size: number;
}

export interface CodeSend {
  phoneNumber: string;
  address: string;
  callingCode: string;
  sentAt: number;
  owner: boolean;
  netSmall: string;
  netLarge: string;
}

/** What a send to one number from one sender is checked against, each counted over the hour. */
export interface SendQuestion {
  phoneNumber: string;
  owner: boolean;
  address: string;
  callingCode: string;
  netSmall: string;
  netLarge: string;
  since: number;
}

export interface SendCounts {
  /** Unanswered sends to the number, by owners or by strangers as the sender is. */
  unanswered: number;
  signIns: number;
  byAddress: number;
  byCallingCode: number;
  callingCodeBySmallNetwork: number;
  callingCodeByLargeNetwork: number;
  all: number;
  bySmallNetwork: number;
  byLargeNetwork: number;
}

/** The operations; a transaction's and the store's plain reads are of this one shape. */
export interface StoreOps {
  getDocument(collection: string, id: string): Promise<DocumentRow | undefined>;
  /** Takes the row for the rest of the transaction, where the backend locks rows. */
  getDocumentForUpdate(collection: string, id: string): Promise<DocumentRow | undefined>;
  putDocument(collection: string, id: string, owner: string, data: string): Promise<void>;
  insertDocument(collection: string, id: string, owner: string, data: string): Promise<void>;
  deleteDocument(collection: string, id: string): Promise<void>;
  /**
   * Up to `limit` documents of `owner` with identifiers above `after`, in identifier order, ending
   * with the one that brings their JSON (`{"id":…,"data":…}`, about) to `maxBytes`; `more` tells
   * whether documents are left after them.
   */
  documentsOf(
    collection: string,
    owner: string,
    after: string,
    limit: number,
    maxBytes?: number,
  ): Promise<{ docs: OwnedDocument[]; more: boolean }>;
  /** The bytes of the JSON array of the owner's documents, but for its brackets. */
  resultBytes(collection: string, owner: string): Promise<number>;

  /**
   * Takes one write of `uid` at `now` unless `limit` were taken in the window before it; answers
   * null when taken, else the time of the oldest write of the window (it leaves first).
   */
  takeWrite(uid: string, now: number, windowMs: number, limit: number): Promise<number | null>;
  usage(uid: string): Promise<{ bytes: number; documents: number } | undefined>;
  changeUsage(uid: string, bytes: number, documents: number): Promise<void>;

  lastSeq(uid: string, client: string): Promise<number | undefined>;
  /** Records a client's sequence number, keeping the `keep` clients the user wrote through last. */
  recordSeq(uid: string, client: string, seq: number, keep: number): Promise<void>;

  /** Drops sends and sign-ins before `since`, codes expired at `now`, owner marks seen before `marksSince`. */
  prune(since: number, now: number, marksSince: number): Promise<void>;
  sendCounts(question: SendQuestion): Promise<SendCounts>;
  hasOwnerMark(phoneNumber: string, mark: string, since: number): Promise<boolean>;
  markOwner(phoneNumber: string, mark: string, at: number): Promise<void>;
  recordSend(send: CodeSend): Promise<void>;
  answerSends(phoneNumber: string): Promise<void>;
  recordSignIn(phoneNumber: string, at: number): Promise<void>;
  insertVerification(id: string, phoneNumber: string, codeHash: Buffer, expiresAt: number): Promise<void>;
  pendingVerifications(phoneNumber: string, now: number): Promise<string[]>;
  rekeyVerification(id: string, codeHash: Buffer, expiresAt: number): Promise<void>;
  deleteVerificationsOf(phoneNumber: string): Promise<void>;
  /** Takes the row for the rest of the transaction, where the backend locks rows. */
  verification(id: string): Promise<VerificationRow | undefined>;
  failAttempt(id: string): Promise<void>;
  deleteVerification(id: string): Promise<void>;
  userByNumber(phoneNumber: string): Promise<string | undefined>;
  insertUser(uid: string, phoneNumber: string, at: number): Promise<void>;
  insertSession(tokenHash: Buffer, uid: string, expiresAt: number): Promise<void>;
  session(tokenHash: Buffer): Promise<SessionRow | undefined>;
  deleteSession(tokenHash: Buffer): Promise<void>;

  object(path: string): Promise<ObjectRow | undefined>;
  putObject(path: string, row: ObjectRow, at: number): Promise<void>;
  removeObject(path: string): Promise<void>;
  objectFileNames(): Promise<string[]>;
}

/** The operations inside one transaction, with what only a transaction does. */
export interface StoreTx extends StoreOps {
  /**
   * Holds the user's writes apart from each other's until the transaction ends: their document
   * checks, quota and sent marks are read and changed by one writer at a time on every server.
   */
  lockUser(uid: string): Promise<void>;
  /** Holds code sends apart from each other, so that a budget is checked and spent by one at a time. */
  lockSends(): Promise<void>;
  /** Tells every server's live queries, once committed, that the owner's documents changed. */
  changed(collection: string, owner: string): void;
}

/** Told of a committed change of `owner`'s documents in `collection`, whichever server wrote it. */
export type ChangeListener = (collection: string, owner: string) => void;

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Reads outside a transaction (and nothing else: every write runs in `transaction`). */
  readonly read: StoreOps;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: StoreTx) => Promise<T>): Promise<T>;
  /** Resolves once every commit made before the call survives a power cut. */
  flushed(): Promise<void>;
  /** The key the server's codes are hashed with, the same on every server of the store. */
  secret(): Promise<Buffer>;
  onChange(listener: ChangeListener): void;
  /** Told when changes may have been missed (a dropped connection): every query must be read again. */
  onMissed(listener: () => void): void;
  close(): Promise<void>;
}

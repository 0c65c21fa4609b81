// The cloud interface the app codes against. It is shaped like a hosted document store with
// phone sign-in and a file store, so a hosted adapter can later stand behind the same names.

import type { ErrorCode } from '@/shared/errors';
import { Timestamp } from '@/shared/Timestamp';

export { Timestamp };

export type FieldValue =
  null | boolean | number | string | Timestamp | FieldValue[] | { [key: string]: FieldValue };

export type DocumentData = { [key: string]: FieldValue };

export type CloudErrorCode = ErrorCode;

export class CloudError extends Error {
  /** How long the server asked to wait before the same request, when it said. */
  retryAfterMs?: number;
  /** No answer came at all: the network or the server is down. */
  unreachable?: boolean;

  constructor(
    readonly code: CloudErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** Thrown by `DocumentSnapshot.get` when the document lacks the key. */
export class MissingFieldError extends Error {
  constructor(readonly field: string) {
    super(`field "${field}" does not exist within the document`);
    this.name = 'MissingFieldError';
  }
}

/** Where a snapshot's data comes from. */
export interface SnapshotMetadata {
  /** Holds writes recorded on this device that the server has not acknowledged yet. */
  readonly hasPendingWrites: boolean;
  /** Answered from the device's local copy, without the server confirming it. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** The whole document, or undefined when it does not exist. */
  data(): T | undefined;
  /** One key; throws MissingFieldError when the document or the key is absent. */
  get<K extends keyof T & string>(field: K): T[K];
}

export interface QueryDocumentSnapshot<T extends DocumentData = DocumentData> extends DocumentSnapshot<T> {
  readonly exists: true;
  data(): T;
}

export interface QuerySnapshot<T extends DocumentData = DocumentData> {
  /** In ascending document identifier order. */
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly size: number;
  readonly empty: boolean;
  /** Pending when any of the documents is. */
  readonly metadata: SnapshotMetadata;
}

export type Unsubscribe = () => void;

export interface Query<T extends DocumentData = DocumentData> {
  get(): Promise<QuerySnapshot<T>>;
  /** The first snapshot comes at once, then one after every change of the result. */
  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (error: CloudError) => void): Unsubscribe;
}

export interface DocumentReference<T extends DocumentData = DocumentData> {
  readonly id: string;
  readonly path: string;
  /** Replaces the whole document. */
  set(data: T): Promise<void>;
  /** Updates fields of an existing document; fails with `not-found` when it is missing. */
  update(fields: Partial<T>): Promise<void>;
  /** Deleting a missing document succeeds. */
  delete(): Promise<void>;
  get(): Promise<DocumentSnapshot<T>>;
}

export interface CollectionReference<T extends DocumentData = DocumentData> {
  readonly id: string;
  doc(id: string): DocumentReference<T>;
  /** Stores a new document under a generated 20-character identifier. */
  add(data: T): Promise<DocumentReference<T>>;
  where(field: keyof T & string, op: '==', value: FieldValue): Query<T>;
}

export interface Firestore {
  collection<T extends DocumentData = DocumentData>(name: string): CollectionReference<T>;
}

export interface User {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

export interface PhoneAuthCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export const PhoneAuthProvider = {
  credential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { verificationId, smsCode };
  },
};

export interface UserCredential {
  readonly user: User;
}

export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** Milliseconds until codeAutoRetrievalTimeout is called. */
  timeout?: number;
  verificationCompleted: (credential: PhoneAuthCredential) => void;
  verificationFailed: (error: CloudError) => void;
  codeSent: (verificationId: string, resendToken?: number) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface Auth {
  /** Known synchronously once the cloud is initialised, also after a reload. */
  readonly currentUser: User | null;
  /** Resolves once the request has been handed over; the outcome comes through the callbacks. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
}

/** Bytes of an upload sent so far, of its total. */
export type UploadProgress = (sent: number, total: number) => void;

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
  /** `onProgress` hears the bytes sent so far of the total, as they go. */
  putData(bytes: Uint8Array, onProgress?: UploadProgress): Promise<void>;
  putFile(file: Blob, onProgress?: UploadProgress): Promise<void>;
  getDownloadURL(): Promise<string>;
  /** Removes the object; its links stop working. Deleting a missing object succeeds. */
  delete(): Promise<void>;
}

export interface Storage {
  ref(path: string): StorageReference;
}

/** A write the server refused for good; it stays on the device until the person decides. */
export interface RefusedWrite {
  readonly id: number;
  /** What it wrote: "set", "update", "delete", "add" or "upload". */
  readonly kind: 'set' | 'update' | 'delete' | 'add' | 'upload';
  /** The document ("skillsDetails/<id>") or the stored object's path. */
  readonly path: string;
  readonly error: CloudError;
}

export interface SyncStatus {
  /** False when the browser reports no network or the server could not be reached last time. */
  readonly online: boolean;
  /** Writes recorded on this device and not yet acknowledged, refused ones included. */
  readonly pending: number;
  /** A write is on its way to the server. */
  readonly sending: boolean;
  readonly refused: readonly RefusedWrite[];
}

/** The device's local copy and its outbox of writes still to send. */
export interface Sync {
  readonly status: SyncStatus;
  onStatusChanged(listener: (status: SyncStatus) => void): Unsubscribe;
  /** Sends a refused write once more, after the writes waiting before it. */
  retry(id: number): Promise<void>;
  /** Drops a refused write; the local copy goes back to what the server holds. */
  discard(id: number): Promise<void>;
  /** Asks the browser to keep the local copy under storage pressure; true when granted. */
  persist(): Promise<boolean>;
}

export interface Cloud {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: Storage;
  readonly sync: Sync;
}

import type { Auth, Firestore } from '@/cloud';
import { getCloud } from '@/cloud';

/** The session of the run: who is signed in and which profile is being worked on. */
export class Singleton {
  private static _singleton: Singleton | undefined;

  readonly firestore: Firestore;
  readonly auth: Auth;
  authId = '';
  nameTaken = false;
  fileName = '';
  draftsId = '';
  isEditing = false;
  imageLink = '';

  private constructor() {
    const cloud = getCloud();
    this.firestore = cloud.firestore;
    this.auth = cloud.auth;
  }

  static get instance(): Singleton {
    Singleton._singleton ??= new Singleton();
    return Singleton._singleton;
  }

  /** For tests that install a fresh cloud. */
  static reset(): void {
    Singleton._singleton = undefined;
  }

  /** Copies the signed-in user's identifier; false when no user is signed in. */
  getAuthId(): boolean {
    const user = this.auth.currentUser;
    this.authId = user?.uid ?? '';
    return user !== null;
  }
}

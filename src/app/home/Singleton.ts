import type { Auth, Firestore } from '@/cloud';
import { getCloud, Timestamp } from '@/cloud';
import { getDevice } from '@/device/Device';
import { Collections, PreferenceKeys, type UseDetailsRecord } from './Records';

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

  /** Records the signed-in user under their phone number. */
  async userDetailsData(): Promise<void> {
    const prefs = await getDevice().preferences.open();
    const phoneNo = prefs.getString(PreferenceKeys.number);
    const record: UseDetailsRecord = { auth_id: this.authId, phone_No: phoneNo, timestamp: Timestamp.now() };
    const useDetails = this.firestore.collection<UseDetailsRecord>(Collections.useDetails);
    if (phoneNo === null) {
      await useDetails.add(record);
    } else {
      await useDetails.doc(phoneNo).set(record);
    }
  }
}

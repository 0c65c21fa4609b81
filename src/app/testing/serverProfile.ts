// A profile of a user signed in against a real test server, for screen tests whose saves and
// loads must pass the server's own checks.
import { Singleton } from '@/app/home/Singleton';
import { type Cloud, Timestamp } from '@/cloud';
import type { ServerCloud } from '@/cloud/ServerCloud';
import { signedInCloud } from '@/cloud/testing';
import type { TestServer } from '@/server/testing';
import { Collections } from '@/shared/names';
import type { DraftsRecord } from '@/shared/records';
import type { CloudParts } from './testHarness';

export interface ServerProfile {
  cloud: ServerCloud;
  uid: string;
  phoneNumber: string;
  fileName: string;
  draftsId: string;
  /** What `renderScreen` takes as `parts`, so the screen talks to the server. */
  parts: CloudParts;
  /** Preferences of the signed-in device. */
  preferences: Record<string, string>;
  /** Makes the session hold this profile, as the chooser's "Edit" (or a new profile) leaves it. */
  enter(isEditing: boolean): void;
  close(): Promise<void>;
}

/** Signs `phoneNumber` in and adds a "drafts" document named `fileName` for it. */
export async function serverProfile(
  server: TestServer,
  phoneNumber: string,
  fileName: string,
): Promise<ServerProfile> {
  const cloud = await signedInCloud(server, phoneNumber, { install: false });
  const user = cloud.auth.currentUser;
  if (!user) throw new Error('The test server did not sign the user in');
  const draft: DraftsRecord = {
    auth_id: user.uid,
    file_name: fileName,
    file_type: `${fileName}.pdf`,
    phone_No: phoneNumber,
    timestamp: Timestamp.now(),
  };
  const ref = await cloud.firestore.collection<DraftsRecord>(Collections.drafts).add(draft);
  const parts: Pick<Cloud, 'auth' | 'firestore' | 'storage'> = {
    auth: cloud.auth,
    firestore: cloud.firestore,
    storage: cloud.storage,
  };
  return {
    cloud,
    uid: user.uid,
    phoneNumber,
    fileName,
    draftsId: ref.id,
    parts,
    preferences: { number: phoneNumber },
    enter(isEditing) {
      const session = Singleton.instance;
      session.getAuthId();
      session.fileName = fileName;
      session.draftsId = ref.id;
      session.isEditing = isEditing;
    },
    close: () => cloud.close(),
  };
}

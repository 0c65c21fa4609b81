// A profile of a user signed in against a real test server, for screen tests whose saves and
// loads must pass the server's own checks.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, beforeAll } from 'vitest';
import type { Singleton } from '@/app/home/Singleton';
import { type Cloud, type DocumentData, type QueryDocumentSnapshot, Timestamp } from '@/cloud';
import type { ServerCloud } from '@/cloud/ServerCloud';
import { signedInCloud } from '@/cloud/testing';
import { startTestServer, type TestServer } from '@/server/testing';
import { Collections } from '@/shared/names';
import type { DraftsRecord } from '@/shared/records';
import { type CloudParts, renderScreen } from './testHarness';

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
  /** Makes `session` hold this profile, as the chooser's "Edit" (or a new profile) leaves it. */
  enter(session: Singleton, isEditing: boolean): void;
  close(): Promise<void>;
}

/** Signs `phoneNumber` in and adds a "drafts" document named `fileName` for it. */
export async function serverProfile(
  server: TestServer,
  phoneNumber: string,
  fileName: string,
): Promise<ServerProfile> {
  const cloud = await signedInCloud(server, phoneNumber);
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
    enter(session, isEditing) {
      session.getAuthId();
      session.fileName = fileName;
      session.draftsId = ref.id;
      session.isEditing = isEditing;
    },
    close: () => cloud.close(),
  };
}

export interface ServerSection {
  /** The signed-in user's profile; ready once the group's tests run. */
  readonly profile: ServerProfile;
  /** Renders the section screen pushed over a stand-in hub, the session holding the profile. */
  open(isEditing: boolean): ReturnType<typeof renderScreen>;
  /** The user's documents in the section's collection, read back through the client cloud. */
  stored(): Promise<QueryDocumentSnapshot<DocumentData>[]>;
}

/**
 * A test server for the enclosing group, with one signed-in user's profile "Anna.pdf" on it, and
 * the section screen `screen` that saves into `collection`.
 */
export function serverSection(
  screen: () => ReactElement,
  collection: string,
  phoneNumber: string,
): ServerSection {
  let server: TestServer | undefined;
  let profile: ServerProfile | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    profile = await serverProfile(server, phoneNumber, 'Anna.pdf');
  });
  afterAll(async () => {
    await profile?.close();
    await server?.close();
  });
  const ready = (): ServerProfile => {
    if (!profile) throw new Error('The server group has not started');
    return profile;
  };
  return {
    get profile() {
      return ready();
    },
    open(isEditing) {
      const current = ready();
      const rendered = renderScreen(
        <p>Section hub</p>,
        current.preferences,
        false,
        current.parts,
        (services) => current.enter(services.session, isEditing),
      );
      act(() => rendered.navigator.push('page', { element: screen() }));
      return rendered;
    },
    async stored() {
      const current = ready();
      const result = await current.cloud.firestore
        .collection(collection)
        .where('auth_id', '==', current.uid)
        .get();
      return result.docs;
    },
  };
}

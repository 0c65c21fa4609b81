// The profile "Anna" the browser benches open: stored through the app's own cloud client.
import { onePageSample } from '../src/app/view/format/testing/fixtures';
import { signedInCloud } from '../src/cloud/testing';
import type { TestServer } from '../src/server/testing';
import { Timestamp } from '../src/shared/Timestamp';

/**
 * Signs `phone` in and stores "Anna" with every section of the one-page sample; `photograph`, when
 * given, is uploaded and named by the personal details. Answers the session a page starts with.
 */
export async function storeAnna(server: TestServer, phone: string, photograph?: Uint8Array) {
  const session = await server.signIn(phone);
  const cloud = await signedInCloud({ url: server.url, signIn: async () => session }, phone);
  const drafts = await cloud.firestore.collection('drafts').add({
    auth_id: session.uid,
    file_name: 'Anna.pdf',
    file_type: 'Anna.pdf.pdf',
    phone_No: phone,
    timestamp: Timestamp.now(),
  });
  let image = '';
  if (photograph) {
    const picture = cloud.storage.ref(`ImageFile/${session.uid}/anna.jpg`);
    await picture.putData(photograph);
    image = await picture.getDownloadURL();
  }
  const sample = onePageSample();
  const own = {
    auth_id: session.uid,
    drafts_ID: drafts.id,
    file_name: 'Anna.pdf',
    timestamp: Timestamp.now(),
  };
  const sections = {
    personalDetails: { ...sample.personalDoc, ...own, phone_No: phone, image },
    academicDetails: { ...sample.academicDoc, ...own },
    experienceDetails: { ...sample.experienceDoc, ...own },
    skillsDetails: { ...sample.skillsDoc, ...own },
    userLanguageDetails: { ...sample.languageDoc, ...own },
  };
  for (const [collection, data] of Object.entries(sections)) {
    await cloud.firestore.collection(collection).doc(drafts.id).set(data);
  }
  await cloud.close();
  return { token: session.token, uid: session.uid, phoneNumber: phone };
}

// The whole app, signed in over a store in memory, with an outbox status the browser test sets
// through `window.syncProbe`: the sync strip and its notices drawn as a phone shows them.
import { createRoot } from 'react-dom/client';
import { AdmobHelper } from '@/ads/AdmobHelper';
import { createAppServices } from '@/app/AppServices';
import { MyApp } from '@/app/MyApp';
import { MemoryFirestore } from '@/app/testing/memoryFirestore';
import {
  type Auth,
  CloudError,
  type RefusedWrite,
  StatusSync,
  type SyncStatus,
  Timestamp,
  type User,
} from '@/cloud';
import { createFakeDevice } from '@/device/FakeDevice';

const user: User = { uid: 'user-1', phoneNumber: '+919876543210' };
const auth: Auth = {
  currentUser: user,
  verifyPhoneNumber: async () => {},
  signInWithCredential: async () => ({ user }),
  signOut: async () => {},
  onAuthStateChanged: (listener) => {
    queueMicrotask(() => listener(user));
    return () => {};
  },
};

const firestore = new MemoryFirestore();
const saved = (name: string, pdfLink: string) => ({
  auth_id: user.uid,
  file_name: `${name}.pdf`,
  pdfLink,
  imageLink: '',
  phone_No: user.phoneNumber ?? '',
  timestamp: Timestamp.fromDate(new Date(2024, 2, 5, 9, 0)),
});
firestore.put('pdfDetails', 'a', saved('Anna Berg Format-1', 'https://files.test/a.pdf'));
firestore.put('pdfDetails', 'b', saved('Anna Berg Format-2', 'blob:queued-b'), true);

const sync = new StatusSync();
const refused = (id: number, kind: RefusedWrite['kind'], path: string, message: string): RefusedWrite => ({
  id,
  kind,
  path,
  error: new CloudError('resource-exhausted', message),
});

Object.assign(window, {
  syncProbe: {
    set: (status: Partial<SyncStatus>) => sync.set(status),
    refuse: (writes: [number, RefusedWrite['kind'], string, string][]) =>
      sync.set({ pending: writes.length, refused: writes.map((w) => refused(...w)) }),
    asked: sync.asked,
  },
});

const services = createAppServices({
  device: createFakeDevice({ platform: 'web', preferences: { login: true, number: user.phoneNumber ?? '' } }),
  cloud: { auth, firestore, storage: { ref: () => ({}) as never }, sync },
  ads: AdmobHelper,
});

const container = document.getElementById('root');
// The drawn test ads, so the pictures show that the strip leaves the banners alone.
if (container) {
  void AdmobHelper.initialization().then(() => createRoot(container).render(<MyApp services={services} />));
}

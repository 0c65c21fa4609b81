// Test helpers for screens: a fake phone sign-in, a recording document store, and a root of the
// test's own that renders a screen inside the navigator with the run's services.
import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { resetAdmobHelper } from '@/ads/AdmobHelper';
import { setAdProvider } from '@/ads/ads';
import { TestAdProvider } from '@/ads/TestAdProvider';
import type { AppServices } from '@/app/AppServices';

import { DatePickerHost } from '@/app/home/datePicker/DatePicker';
import type { RouteParams } from '@/app/RouteParams';
import { screenRoutes } from '@/app/routes';
import { ServicesProvider } from '@/app/ServicesContext';
import { LoadingOverlayView } from '@/app/shell/LoadingOverlayView';
import { MessageBarHost } from '@/app/shell/MessageBarHost';
import { NavigatorController, type RouteTable, ScreenNavigator } from '@/app/shell/Navigator';
import { SyncStatusHost } from '@/app/shell/SyncStatusHost';
import { ToastHost } from '@/app/shell/ToastHost';
import { appTheme } from '@/app/theme';
import {
  type Auth,
  type Cloud,
  CloudError,
  type DocumentData,
  type Firestore,
  type PhoneAuthCredential,
  StatusSync,
  type User,
} from '@/cloud';
import { testServices } from './testServices';

/** Phone sign-in that sends the code "123456" to every valid-looking number. */
export class FakeAuth implements Auth {
  private user: User | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  sent: string[] = [];
  signOuts = 0;
  code = '123456';
  /** While set, code requests wait for it before they are answered (a slow network). */
  hold: Promise<void> | null = null;

  get currentUser(): User | null {
    return this.user;
  }

  set currentUser(user: User | null) {
    this.user = user;
  }

  async verifyPhoneNumber(options: Parameters<Auth['verifyPhoneNumber']>[0]): Promise<void> {
    this.sent.push(options.phoneNumber);
    if (this.hold) await this.hold;
    if (!/^\+\d{8,15}$/.test(options.phoneNumber)) {
      options.verificationFailed(new CloudError('invalid-phone-number'));
      return;
    }
    options.codeSent(`verification-${this.sent.length}`);
  }

  async signInWithCredential(credential: PhoneAuthCredential) {
    if (!credential.verificationId || credential.smsCode !== this.code) {
      throw new CloudError('invalid-verification-code');
    }
    const user = { uid: 'user-1', phoneNumber: this.sent.at(-1) ?? null };
    this.change(user);
    return { user };
  }

  /** Like the real client: the user is gone at once, before the server has answered. */
  signOut(): Promise<void> {
    this.signOuts++;
    this.change(null);
    return Promise.resolve();
  }

  /** The server no longer knows the session, so the client signs out locally. */
  expire(): void {
    this.change(null);
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(user: User | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}

export type RecordingFirestore = Firestore & { written: Map<string, DocumentData> };

/** A document store that keeps what was set, by "collection/id". */
export function recordingFirestore(): RecordingFirestore {
  const written = new Map<string, DocumentData>();
  const firestore = {
    written,
    collection(name: string) {
      return {
        id: name,
        doc(id: string) {
          return {
            id,
            path: `${name}/${id}`,
            set: async (data: DocumentData) => void written.set(`${name}/${id}`, data),
            update: async () => {},
            delete: async () => {},
            get: async () => {
              throw new Error('not used');
            },
          };
        },
        add: async () => {
          throw new Error('not used');
        },
        where: () => {
          throw new Error('not used');
        },
      };
    },
  };
  return firestore as unknown as RecordingFirestore;
}

import { createFakeDevice } from '@/device/FakeDevice';

/** Stand-ins for parts of the cloud that a screen's test needs to play itself. */
export type CloudParts = Partial<Pick<Cloud, 'auth' | 'firestore' | 'storage' | 'sync'>>;

/** What a test may give its root besides the cloud's parts. */
export type HarnessParts = CloudParts & {
  /** The cloud start-up the splash runs again; by default it answers with the test's cloud. */
  startCloud?: () => Promise<Cloud>;
};

/**
 * Makes the services of a run from a fake device (a web phone with these preferences) and a fake
 * cloud, as start-up makes them from the real ones. Nothing global is touched but the ad
 * provider, which the ads module keeps for itself.
 */
export function installFakes(
  preferences: Record<string, boolean | string> = {},
  signedIn = false,
  parts: HarnessParts = {},
) {
  const auth = new FakeAuth();
  if (signedIn) auth.currentUser = { uid: 'user-1', phoneNumber: '+919876543210' };
  const firestore = recordingFirestore();
  const cloud: Cloud = {
    auth: parts.auth ?? auth,
    firestore: parts.firestore ?? firestore,
    storage: parts.storage ?? { ref: () => ({}) as never },
    sync: parts.sync ?? new StatusSync(),
  };
  const device = createFakeDevice({ platform: 'web', preferences });
  // Ads wait until a test answers them with `ads.finishLoads()`.
  const ads = new TestAdProvider({ loadDelayMs: null });
  resetAdmobHelper();
  setAdProvider(ads);
  const services = testServices({ device, cloud, startCloud: parts.startCloud });
  return { auth, device, firestore, ads, services };
}

/** The root's providers and overlays around `children`, for a test's own services. */
export function TestRoot({ services, children }: { services: AppServices; children?: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services}>
        <SyncStatusHost sync={services.cloud.sync} />
        {children}
        <LoadingOverlayView overlay={services.overlay} />
        <ToastHost toasts={services.toasts} />
        <MessageBarHost bar={services.messageBar} />
        <DatePickerHost toasts={services.toasts} />
      </ServicesProvider>
    </ThemeProvider>
  );
}

/** The app's routes, and one more: a page that shows whatever element a test gives it. */
export type TestRouteParams = RouteParams & { page: { element: ReactElement } };

export const testRoutes: RouteTable<TestRouteParams> = {
  ...screenRoutes,
  page: ({ element }: { element: ReactElement }) => element,
};

/**
 * Renders `screen` as the first page of a navigator of the app's routes, below the app's providers and overlays.
 * A test that queries the store passes a store of its own, such as a `MemoryFirestore`, in `parts`.
 * `beforeRender` runs once the services are made, for session state the screen reads as it opens.
 */
export function renderScreen(
  screen: ReactElement,
  preferences: Record<string, boolean | string> = {},
  signedIn = false,
  parts: HarnessParts = {},
  beforeRender?: (services: AppServices) => void,
) {
  const fakes = installFakes(preferences, signedIn, parts);
  beforeRender?.(fakes.services);
  const navigator = new NavigatorController(testRoutes, { name: 'page', params: { element: screen } }, null);
  const view = render(
    <TestRoot services={fakes.services}>
      <ScreenNavigator controller={navigator} />
    </TestRoot>,
  );
  return { ...fakes, overlay: fakes.services.overlay, navigator, view };
}

// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdmobHelper } from '@/ads/AdmobHelper';
import { HomeProvider } from '@/app/home/HomeProvider';
import { LoginProvider } from '@/app/login/LoginProvider';
import { type Cloud, StatusSync } from '@/cloud';
import { createFakeDevice } from '@/device/FakeDevice';
import type { AppServices } from './AppServices';
import { main } from './main';
import { FakeAuth, recordingFirestore } from './testing/testHarness';

let container: HTMLElement;

beforeEach(() => {
  // Attached to the document because the screen queries search document.body, not a detached
  // element.
  container = document.body.appendChild(document.createElement('div'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // main mounts through its own createRoot, so removing the container is what takes the page out
  // of the document before the next test searches it.
  container.remove();
  vi.restoreAllMocks();
});

/** A cloud start-up that the test lets finish or fail. */
function deferredCloud() {
  const cloud: Cloud = {
    auth: new FakeAuth(),
    firestore: recordingFirestore(),
    storage: { ref: () => ({}) as never },
    sync: new StatusSync(),
  };
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the "!" tells the compiler so.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Cloud>((res, rej) => {
    resolve = () => res(cloud);
    reject = rej;
  });
  return { resolve, reject, startCloud: () => promise };
}

/** Starts the app on a fake device and `cloud`; `made` tells whether the services exist yet. */
function start(cloud: ReturnType<typeof deferredCloud>) {
  let made: AppServices | undefined;
  const started = main(container, { createDevice: () => createFakeDevice(), startCloud: cloud.startCloud });
  // The empty rejection handler keeps this side chain from becoming an unhandled rejection when
  // the cloud fails. The started promise itself still rejects, so a test can assert on it.
  void started.then(
    (services) => {
      made = services;
    },
    () => {},
  );
  // A function rather than the value, because made is filled in only after start has returned.
  return { started, made: () => made };
}

describe('start-up', () => {
  it('waits for the cloud, then the ad service, makes both state objects and mounts the root', async () => {
    const cloud = deferredCloud();
    const ads = vi.spyOn(AdmobHelper, 'initialization');
    const { started, made } = start(cloud);
    // Gives main a microtask turn in which it would move on if it did not wait for the cloud.
    await Promise.resolve();
    expect(ads).not.toHaveBeenCalled();
    expect(made()).toBeUndefined();

    cloud.resolve();
    // The root is rendered inside main, so act has to wrap the wait for React to flush that render
    // before the assertions.
    await act(() => started);
    expect(ads).toHaveBeenCalledTimes(1);
    expect(made()?.login).toBeInstanceOf(LoginProvider);
    expect(made()?.home).toBeInstanceOf(HomeProvider);
    expect(await screen.findByText('Your résumé, ready in minutes')).toBeTruthy();
  });

  it('mounts the root even when the ad service cannot start', async () => {
    const cloud = deferredCloud();
    const provider = vi
      .spyOn(AdmobHelper, 'initialization')
      .mockRejectedValueOnce(new Error('chunk load failed'));
    const { started } = start(cloud);
    cloud.resolve();
    await act(() => started);
    expect(await screen.findByText('Your résumé, ready in minutes')).toBeTruthy();
    provider.mockRestore();
  });

  it('stops before mounting anything when the cloud cannot be initialised', async () => {
    const cloud = deferredCloud();
    const ads = vi.spyOn(AdmobHelper, 'initialization');
    const { started, made } = start(cloud);
    cloud.reject(new Error('server unreachable'));
    // Waiting for the rejection first means main has ended, so the checks below cannot pass merely
    // by running too early.
    await expect(started).rejects.toThrow('server unreachable');
    expect(ads).not.toHaveBeenCalled();
    expect(made()).toBeUndefined();
    expect(container.childElementCount).toBe(0);
  });
});

// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdmobHelper } from '@/ads/AdmobHelper';
import { HomeProvider } from '@/app/home/HomeProvider';
import { Singleton } from '@/app/home/Singleton';
import { LoginProvider } from '@/app/login/LoginProvider';
import { type Cloud, setCloud } from '@/cloud';
import { main } from './main';
import { setStartedCloud } from './startup/cloudStartup';
import { FakeAuth, recordingFirestore } from './testing/testHarness';
import { ServiceRegistry } from './utils/ServiceRegistry';

let container: HTMLElement;

beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  ServiceRegistry.reset();
  Singleton.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  container.remove();
  vi.restoreAllMocks();
  setStartedCloud(undefined);
});

function deferredCloud() {
  const cloud: Cloud = {
    auth: new FakeAuth(),
    firestore: recordingFirestore(),
    storage: { ref: () => ({}) as never },
  };
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Cloud>((res, rej) => {
    resolve = () => {
      setCloud(cloud);
      res(cloud);
    };
    reject = rej;
  });
  setStartedCloud(promise);
  return { resolve, reject };
}

describe('start-up', () => {
  it('waits for the cloud, then the ad service, registers both state objects and mounts the root', async () => {
    const cloud = deferredCloud();
    const ads = vi.spyOn(AdmobHelper, 'initialization');
    const started = main(container);
    await Promise.resolve();
    expect(ads).not.toHaveBeenCalled();
    expect(ServiceRegistry.isRegistered(LoginProvider)).toBe(false);

    cloud.resolve();
    await act(() => started);
    expect(ads).toHaveBeenCalledTimes(1);
    expect(ServiceRegistry.get(LoginProvider)).toBeInstanceOf(LoginProvider);
    expect(ServiceRegistry.get(HomeProvider)).toBeInstanceOf(HomeProvider);
    expect(await screen.findByText('Your résumé, ready in minutes')).toBeTruthy();
  });

  it('mounts the root even when the ad service cannot start', async () => {
    const cloud = deferredCloud();
    const provider = vi
      .spyOn(AdmobHelper, 'initialization')
      .mockRejectedValueOnce(new Error('chunk load failed'));
    const started = main(container);
    cloud.resolve();
    await act(() => started);
    expect(await screen.findByText('Your résumé, ready in minutes')).toBeTruthy();
    provider.mockRestore();
  });

  it('stops before mounting anything when the cloud cannot be initialised', async () => {
    const cloud = deferredCloud();
    const ads = vi.spyOn(AdmobHelper, 'initialization');
    const started = main(container);
    cloud.reject(new Error('server unreachable'));
    await expect(started).rejects.toThrow('server unreachable');
    expect(ads).not.toHaveBeenCalled();
    expect(ServiceRegistry.isRegistered(LoginProvider)).toBe(false);
    expect(container.childElementCount).toBe(0);
  });
});

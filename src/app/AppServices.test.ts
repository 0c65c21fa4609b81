/*
 * Checks how createAppServices wires one run, with real services over a fake device and a bare
 * cloud object. It compares by identity, because an equal copy of the session would not be shared
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdmobHelper } from '@/ads/AdmobHelper';
import type { Cloud } from '@/cloud/index';
import { createFakeDevice } from '@/device/FakeDevice';
import { createAppServices } from './AppServices';

// Nothing here reaches the store: the root only hands the cloud on.
const cloud = { auth: { currentUser: null }, firestore: {}, storage: {} } as unknown as Cloud;

describe('createAppServices', () => {
  it('makes one session that the sign-in and the form state share, over the given device and cloud', () => {
    const device = createFakeDevice();
    const services = createAppServices({ device, cloud, ads: AdmobHelper });
    expect(services.login.singleton).toBe(services.session);
    expect(services.home.singleton).toBe(services.session);
    expect(services.session.auth).toBe(cloud.auth);
    expect(services.home.picker).toBe(device.picker);
    // Another run is another set of services, nothing carried over.
    expect(createAppServices({ device, cloud, ads: AdmobHelper }).session).not.toBe(services.session);
  });

  it("loads the form state's native ads through the ad service it was given", () => {
    const loadNativeAd = vi.fn();
    // The copy replaces one method and leaves AdmobHelper as it is for other tests. The call has
    // to arrive through the callback that createAppServices hands to HomeProvider.
    const ads = { ...AdmobHelper, loadNativeAd };
    const { home } = createAppServices({ device: createFakeDevice(), cloud, ads });
    home.showNativeAds();
    expect(loadNativeAd).toHaveBeenCalledTimes(1);
  });
});

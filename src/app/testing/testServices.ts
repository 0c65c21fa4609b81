// The services of a test's own run, made by the app's composition root from a fake device and
// the cloud the test talks to (in memory, or a test server).
import { AdmobHelper } from '@/ads/AdmobHelper';
import { type AppServiceInputs, type AppServices, createAppServices } from '@/app/AppServices';
import type { Cloud } from '@/cloud';
import { StatusSync } from '@/cloud';
import type { Device } from '@/device/Device';
import { createFakeDevice } from '@/device/FakeDevice';

export function testServices({
  cloud,
  device = createFakeDevice(),
  startCloud,
}: {
  cloud: Pick<Cloud, 'auth' | 'firestore' | 'storage'> & Partial<Pick<Cloud, 'sync'>>;
  device?: Device;
  startCloud?: AppServiceInputs['startCloud'];
}): AppServices {
  return createAppServices({
    device,
    cloud: { sync: new StatusSync(), ...cloud },
    ads: AdmobHelper,
    startCloud,
  });
}

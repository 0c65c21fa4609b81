import { createRoot } from 'react-dom/client';
import { AdmobHelper } from '@/ads/AdmobHelper';
import { type AppServices, createAppServices } from '@/app/AppServices';
import { MyApp } from '@/app/MyApp';
import { startCloud } from '@/app/startup/cloudStartup';
import type { Cloud } from '@/cloud';
import type { Device } from '@/device/Device';
import { createWebDevice } from '@/device/webDevice';

/** What start-up builds the run from; tests pass their own device and cloud. */
export interface StartupParts {
  createDevice: () => Device;
  startCloud: () => Promise<Cloud>;
}

const webParts: StartupParts = { createDevice: createWebDevice, startCloud };

/**
 * Start-up: device services, then the cloud and the ad service (each awaited), then the services
 * of the run and the root. Resolves with the services the root was given.
 */
export async function main(container: HTMLElement, parts: StartupParts = webParts): Promise<AppServices> {
  const device = parts.createDevice();
  const cloud = await parts.startCloud();
  // Ads never keep the app from starting: without the service the banners simply stay empty.
  await AdmobHelper.initialization().catch((error: unknown) => console.log(`Ads not started: ${error}`));
  // Made before mounting, so the root never renders without its services.
  const services = createAppServices({ device, cloud, ads: AdmobHelper, startCloud: parts.startCloud });
  createRoot(container).render(<MyApp services={services} />);
  return services;
}

const container = document.getElementById('root');
if (container) void main(container);

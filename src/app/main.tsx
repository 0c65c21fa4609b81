import { createRoot } from 'react-dom/client';
import { AdmobHelper } from '@/ads/AdmobHelper';
import { MyApp } from '@/app/MyApp';
import { startCloud } from '@/app/startup/cloudStartup';
import { setupServices } from '@/app/startup/setupServices';
import { setDevice } from '@/device/Device';
import { createWebDevice } from '@/device/webDevice';

/** Start-up: device services, then the cloud and the ad service (each awaited), then the root. */
export async function main(container: HTMLElement): Promise<void> {
  setDevice(createWebDevice());
  await startCloud();
  // Ads never keep the app from starting: without the service the banners simply stay empty.
  await AdmobHelper.initialization().catch((error: unknown) => console.log(`Ads not started: ${error}`));
  // Registering before mounting keeps the promise that the root never reads an empty registry.
  setupServices();
  createRoot(container).render(<MyApp />);
}

const container = document.getElementById('root');
if (container) void main(container);

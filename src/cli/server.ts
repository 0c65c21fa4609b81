// Starts the Quillio server on the settings of the environment (PORT, HOST, QUILLIO_DATA_DIR,
// QUILLIO_SMS, QUILLIO_PUBLIC_URL, QUILLIO_LOG).
import { settingsFromEnv } from '@/server/config';
import { runServer } from '@/server/run';

try {
  await runServer(settingsFromEnv(process.env));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

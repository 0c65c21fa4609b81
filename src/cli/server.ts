// Starts the Quillio server on the settings of the environment (PORT, HOST, QUILLIO_DATA_DIR,
// QUILLIO_SMS, QUILLIO_PUBLIC_URL).
import { runServer } from '@/server/run';

runServer().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// `npm run move-data [-- --into-non-empty]`: moves the data folder of one machine (QUILLIO_DATA_DIR)
// into the shared stores the settings name: its database into QUILLIO_DATABASE_URL, its files into
// the bucket of QUILLIO_STORAGE. Run it with the single server stopped; it can be run again.
import { settingsFromEnv } from '@/server/config';
import { moveDatabase } from '@/server/move-data';
import { moveFiles } from '@/server/move-files';

const known = new Set(['--into-non-empty']);
const flags = process.argv.slice(2);

try {
  const unknown = flags.find((flag) => !known.has(flag));
  if (unknown) throw new Error(`Unknown option ${unknown}; the only one is --into-non-empty`);
  const { config } = settingsFromEnv(process.env);
  if (!config.databaseUrl) throw new Error('QUILLIO_DATABASE_URL must name the Postgres to move the data to');
  const rows = await moveDatabase(config.dataDir, config.databaseUrl, {
    intoNonEmpty: flags.includes('--into-non-empty'),
  });
  for (const [table, count] of Object.entries(rows)) console.log(`${table}: ${count} rows`);
  // The files go where the servers will read them: a bucket, or stay in this folder.
  if (config.storage?.kind === 's3') {
    const files = await moveFiles(config.dataDir, config);
    console.log(`files: ${files.files} copied (${files.bytes} bytes), ${files.skipped} there already`);
  } else {
    console.log('files: QUILLIO_STORAGE names no bucket; they stay in the data folder');
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// `npm start`: the local cloud on http://127.0.0.1:8100 serving the built app.
import { startCloud } from './server';
import { routeModules } from './routes';

const args = process.argv.slice(2);
const port = Number(process.env.PORT ?? 8100);
const dataDir = process.env.DATA_DIR ?? '.data';

const cloud = await startCloud({
  port,
  dataDir,
  test: args.includes('--test'),
  settings: {
    live: !args.includes('--not-live'),
    customSync: args.includes('--custom-sync'),
  },
  logger: args.includes('--verbose'),
});

console.log(`Vantmoor Plenwick local cloud: ${cloud.url}`);
// Runs after the start, since a module's `describe` may read its tables; modules without one add
// no lines.
for (const mod of routeModules)
  for (const line of mod.describe?.(cloud.db) ?? []) console.log(line);

/**
 * Exits only once `close` has resolved.
 */
const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// The local cloud alone in a process of its own, so the load benchmark reads its memory apart from
// the clients'. Prints its address as one JSON line, then serves until it is stopped.
import { startCloud } from '../../platform/cloud/server';

const cloud = await startCloud({ appDir: '/nonexistent' });
process.stdout.write(JSON.stringify({ url: cloud.url }) + '\n');
process.on('SIGTERM', () => void cloud.close().then(() => process.exit(0)));

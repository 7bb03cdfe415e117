// One copy of the campaign server behind the balancer, started by `cluster.ts`: its settings
// come as JSON in the first argument; it tells its parent its address once it listens.
import { startServer } from '../main';

const settings = JSON.parse(process.argv[2]);
const server = await startServer(settings);
process.send!({ url: server.url });
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
// A parent that ended (a test run cut short) takes its copies with it.
process.on('disconnect', () => process.exit(0));

// Acknowledged document writes per second with 50 concurrent clients (goal: over 3,000/s).
// The server runs in this process; the clients run in child processes (http-clients.ts).
import { startTestServer } from '../src/server/testing';
import { describeRun, measureRequests } from './http-clients';

const CLIENTS = 50;
const GOAL_PER_SECOND = 3000;

const server = await startTestServer({ rateLimits: { perNumberPerHour: 1e9, perAddressPerHour: 1e9 } });
const users = await Promise.all(
  Array.from({ length: CLIENTS }, (_, i) => server.signIn(`+9198765${String(i).padStart(5, '0')}`)),
);
const run = await measureRequests([server.url], users);
console.log(describeRun('acknowledged writes', CLIENTS, run));
console.log(`  goal > ${GOAL_PER_SECOND} writes/s: ${run.perSecond > GOAL_PER_SECOND ? 'met' : 'NOT met'}`);
await server.close();

// The client side of fan-out.ts, in a process of its own so that its sockets neither
// share the server's descriptor limit nor count in its memory. Opens SOCKETS WebSockets with one
// listener each, then writes once and times until every socket has the new snapshot.
import WebSocket from 'ws';

const { URL_BASE, TOKEN, UID, SOCKETS } = process.env as Record<string, string>;
const count = Number(SOCKETS);
const report = (message: Record<string, unknown>) => process.send?.(message);

const sockets: WebSocket[] = [];
let marker = -1;
let remaining = 0;
let allArrived: (() => void) | undefined;

function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${URL_BASE.replace('http', 'ws')}/v1/listen?token=${TOKEN}`);
    let first = true;
    socket.on('message', (raw) => {
      if (first) {
        first = false;
        return resolve();
      }
      const message = JSON.parse(raw.toString());
      if (message.docs?.[0]?.data?.marker === marker && --remaining === 0) allArrived?.();
    });
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          type: 'listen',
          id: 'saved',
          collection: 'pdfDetails',
          field: 'auth_id',
          value: UID,
        }),
      ),
    );
    socket.on('error', reject);
    sockets.push(socket);
  });
}

const opening = performance.now();
for (let i = 0; i < count; i += 500) {
  await Promise.all(Array.from({ length: Math.min(500, count - i) }, open));
}
report({ ready: true, openMs: performance.now() - opening });

process.on('message', async (message: { write?: number; done?: boolean }) => {
  if (message.done) {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
  if (message.write === undefined) return;
  marker = message.write;
  remaining = count;
  const arrived = new Promise<void>((resolve) => {
    allArrived = resolve;
  });
  const started = performance.now();
  const response = await fetch(`${URL_BASE}/v1/documents/pdfDetails/PAnna Format-1Format-1`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: { auth_id: UID, file_name: 'Anna Format-1.pdf', marker } }),
  });
  if (!response.ok) throw new Error(`write answered ${response.status}`);
  await arrived;
  report({ written: marker, ms: performance.now() - started });
});

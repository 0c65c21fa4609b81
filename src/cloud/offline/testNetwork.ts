import { WebSocket } from 'ws';

// A phone's network for tests and benchmarks in Node: it can go down, and it can lose the answer
// of a request the server took.

export class TestNetwork {
  up = true;
  /** The next request of this method reaches the server, but its answer never comes back. */
  loseAnswerOf: string | null = null;
  /** Writes that reached the server, as "METHOD path seq". */
  readonly sent: string[] = [];
  private readonly sockets = new Set<WebSocket>();

  readonly fetch = (async (url: string | URL | Request, init?: RequestInit) => {
    if (!this.up) throw new TypeError('fetch failed');
    const method = init?.method ?? 'GET';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    if (method !== 'GET') {
      this.sent.push(`${method} ${new URL(String(url)).pathname} ${headers['x-quillio-seq'] ?? '-'}`);
    }
    const answer = await fetch(url, init);
    if (this.loseAnswerOf === method) {
      this.loseAnswerOf = null;
      await answer.arrayBuffer();
      throw new TypeError('the connection was reset');
    }
    return answer;
  }) as typeof fetch;

  readonly WebSocket = ((network: TestNetwork) =>
    class extends WebSocket {
      constructor(url: string) {
        // While the network is down no connection gets through.
        super(network.up ? url : 'ws://127.0.0.1:1/');
        network.sockets.add(this);
        this.on('close', () => network.sockets.delete(this));
      }
    })(this);

  /** The radio goes off: requests fail and the live connection drops. */
  down(): void {
    this.up = false;
    for (const socket of this.sockets) socket.terminate();
  }

  /** The radio comes back; the browser says so. */
  upAgain(events: EventTarget): void {
    this.up = true;
    events.dispatchEvent(new Event('online'));
  }
}

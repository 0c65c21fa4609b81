import { type Agent, request } from 'node:http';

/** One PUT of a JSON body on a keep-alive agent, as the app writes; answers the status. */
export function put(agent: Agent, url: string, path: string, token: string, body: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        agent,
        method: 'PUT',
        path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

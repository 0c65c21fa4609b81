import { type Agent, request } from 'node:http';

/** One request on a keep-alive agent, as the app sends it; answers the status. */
export function send(
  agent: Agent,
  url: string,
  method: 'GET' | 'PUT',
  path: string,
  token: string,
  body?: string,
): Promise<number> {
  const { hostname, port } = new URL(url);
  const headers: Record<string, string | number> = { authorization: `Bearer ${token}` };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(body);
  }
  return new Promise<number>((resolve, reject) => {
    const req = request({ hostname, port, agent, method, path, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** One PUT of a JSON body on a keep-alive agent, as the app writes; answers the status. */
export function put(agent: Agent, url: string, path: string, token: string, body: string): Promise<number> {
  return send(agent, url, 'PUT', path, token, body);
}

import http from 'node:http';
import https from 'node:https';

const ANSWER_MAX = 64 * 1024;
// Kept-alive connections: a receipt a millisecond must not open a connection each.
const agents: Record<string, http.Agent> = {
  'http:': new http.Agent({ keepAlive: true, maxSockets: 256 }),
  'https:': new https.Agent({ keepAlive: true, maxSockets: 256 }),
};

export interface GatewayAnswer {
  status: number;
  retryAfter: string | null;
  text: string;
}

/**
 * One POST to an SMS gateway. Node's own client, not fetch: at a thousand receipts a second fetch's
 * streams and signals took a quarter of the thread the payments run on.
 */
export function postToGateway(
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<GatewayAnswer> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      target,
      {
        method: 'POST',
        agent: agents[target.protocol],
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= ANSWER_MAX) chunks.push(chunk);
        });
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`the gateway did not answer in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

import http from 'node:http';

/** One recorded HTTP answer of the real server, replayed by the bare baseline. */
export type Recording = {
  path: string;
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
};

// Headers each server sets for itself.
const OWN = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The raw answer to a GET (node:http, so nothing is decoded on the way). */
export function record(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<Recording> {
  return new Promise((resolve, reject) => {
    const request = http.get(base + path, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        if (response.statusCode !== 200) {
          reject(
            new Error(`${path} answered ${response.statusCode}: ${body.toString().slice(0, 300)}`),
          );
          return;
        }
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (!OWN.has(name) && value !== undefined) kept[name] = String(value);
        }
        resolve({ path, status: 200, headers: kept, body: body.toString('base64') });
      });
    });
    request.on('error', reject);
  });
}

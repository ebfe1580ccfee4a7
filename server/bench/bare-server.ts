// A plain node:http server answering recorded responses byte for byte: the benchmark's baseline.
// Usage: node bench/bare-server.ts <recordings.json>; prints "listening <port>".
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Recording } from './recording.ts';

const recordings = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Recording[];
const byPath = new Map(
  recordings.map((r) => [r.path, { ...r, body: Buffer.from(r.body, 'base64') }]),
);

const server = http.createServer((req, res) => {
  const recording = byPath.get(req.url ?? '');
  if (!recording) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(recording.status, recording.headers);
  res.end(recording.body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
});

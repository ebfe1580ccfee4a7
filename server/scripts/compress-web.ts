// Writes the brotli and gzip forms of a web build's files beside them (name.br, name.gz), which
// the server sends from its first request on. Usage: node compress-web.ts <build folder>
import path from 'node:path';
import { precompressBuild } from '../src/http/web-precompress.ts';

const root = path.resolve(process.argv[2] ?? 'dist');
const started = performance.now();
const count = await precompressBuild(root);
console.log(
  `compressed ${count} files of ${root} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

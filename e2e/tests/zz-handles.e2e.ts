/*
 * Opens and closes one demo server; the unref'd timer then logs handle types only if something
 * else keeps the process open.
 */
import { after, it } from 'node:test';
import { startDemoServer } from '../lib/demo-server.ts';
it('x', async () => {
  const demo = await startDemoServer('zz');
  await demo.close();
});
after(() => {
  setTimeout(() => {
    const p = process as unknown as { _getActiveHandles(): unknown[] };
    console.log('HANDLES', p._getActiveHandles().map((h) => (h as object).constructor.name));
  }, 3000).unref();
});

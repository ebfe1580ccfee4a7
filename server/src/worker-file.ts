import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A worker thread's script beside the module that starts it (`import.meta.url`): its source,
 * or from the bundle (`dist/main.mjs`) the bundled worker of the same name.
 */
export function workerFile(callerUrl: string, name: string): string {
  const caller = fileURLToPath(callerUrl);
  return path.join(path.dirname(caller), caller.endsWith('.ts') ? `${name}.ts` : `${name}.mjs`);
}

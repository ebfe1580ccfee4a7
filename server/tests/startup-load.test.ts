/*
 * Checks that one package is loaded only when it is needed. Each call of the helper spawns a new
 * Node process, because a module loaded once stays cached and would blur the difference between
 * the two cases. The child prints one JSON line, which the parent turns into a flat list with the
 * writer's name first.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';

// Loads the server's start-up modules in a fresh process and lists the packages it loaded.
function loadedWith(env: Record<string, string>): string[] {
  // The hook must be in place before the imports it watches, so these are dynamic: static ones
  // would be resolved before any line ran. The pattern keeps a scope with its package name.
  const script = `
    import { registerHooks } from 'node:module';
    const seen = new Set();
    registerHooks({
      resolve(specifier, context, next) {
        const resolved = next(specifier, context);
        const m = /node_modules\\/((?:@[^/]+\\/)?[^/]+)/.exec(resolved.url);
        if (m) seen.add(m[1]);
        return resolved;
      },
    });
    const { loadSettings } = await import('./src/config.ts');
    const { configuredWriter } = await import('./src/startup.ts');
    await import('./src/http/app.ts');
    const { createLogger } = await import('./src/logger.ts');
    const writer = configuredWriter(loadSettings(), createLogger('silent'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    console.log(JSON.stringify({ writer: writer.name, seen: [...seen] }));
  `;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, KALVIO_DATA_DIR: '', ANTHROPIC_API_KEY: '', ...env },
    encoding: 'utf8',
  });
  // Only the last line of output is parsed, so anything printed before it does no harm.
  const { writer, seen } = JSON.parse(out.trim().split('\n').at(-1)!) as {
    writer: string;
    seen: string[];
  };
  return [writer, ...seen];
}

describe('start-up', () => {
  it('loads the language-model SDK only when a key is set', () => {
    const without = loadedWith({});
    expect(without[0]).toBe('builtin-fr');
    expect(without).not.toContain('@anthropic-ai/sdk');
    const withKey = loadedWith({ ANTHROPIC_API_KEY: 'sk-test-not-a-real-key' });
    expect(withKey[0]).toMatch(/^anthropic:/);
    expect(withKey).toContain('@anthropic-ai/sdk');
  });
});

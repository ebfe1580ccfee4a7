// Captures every console line written during a test, with objects printed in full.
import { inspect } from 'node:util';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

export interface ConsoleCapture {
  lines: string[];
  restore: () => void;
}

function render(arg: unknown): string {
  return typeof arg === 'string' ? arg : inspect(arg, { depth: Infinity, breakLength: Infinity });
}

export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  const spies = METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(render).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

/** The lines holding any run of at least minLength consecutive characters of the secret. */
export function linesLeaking(lines: string[], secret: string, minLength = 4): string[] {
  const fragments = new Set<string>();
  for (let start = 0; start + minLength <= secret.length; start += 1) {
    fragments.add(secret.slice(start, start + minLength));
  }
  return lines.filter((line) => [...fragments].some((fragment) => line.includes(fragment)));
}

/** Makes the code under test run as in a release build (`__DEV__` false); returns the undo. */
export function actAsReleaseBuild(): () => void {
  const globals = globalThis as unknown as { __DEV__: boolean };
  const dev = globals.__DEV__;
  globals.__DEV__ = false;
  return () => {
    globals.__DEV__ = dev;
  };
}

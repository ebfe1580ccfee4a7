// The real Kalvio server for app tests, started as its own process on an ephemeral port with an
// empty database in a temporary folder, importing the data files given (none by default).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface ServerLine {
  msg?: string;
  url?: string;
  path?: string;
  status?: number;
}

export interface KalvioServer {
  /** The server's address, once it listens. */
  url: string;
  /** Every JSON log line the server wrote so far. */
  lines: ServerLine[];
}

const serverDir = path.resolve(__dirname, '../../../server');
/** The shared match data beside the repository. */
export const SHARED_DATA = path.resolve(serverDir, '../../shared/data');

/**
 * Starts the server before the file's tests (with this operator account) and stops it, removing
 * its folder, after them.
 */
export function kalvioServerDuringTests(options: {
  operator: { email: string; password: string };
  dataFiles?: string[];
}): KalvioServer {
  const server: KalvioServer = { url: '', lines: [] };
  let child: ChildProcess;
  let tempDir: string;
  beforeAll(async () => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvio-app-backend-'));
    const dataDir = path.join(tempDir, 'data');
    fs.mkdirSync(dataDir);
    for (const file of options.dataFiles ?? []) {
      fs.copyFileSync(file, path.join(dataDir, path.basename(file)));
    }
    child = spawn(process.execPath, ['src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KALVIO_DB_DIR: path.join(tempDir, 'db'),
        KALVIO_DATA_DIR: dataDir,
        KALVIO_ADMIN_EMAIL: options.operator.email,
        KALVIO_ADMIN_PASSWORD: options.operator.password,
        KALVIO_LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    server.url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (text) => {
        try {
          const line = JSON.parse(text) as ServerLine;
          server.lines.push(line);
          if (line.msg === 'listening' && line.url) resolve(line.url);
        } catch {
          // Not a log record (progress output).
        }
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  }, 60_000);
  afterAll(async () => {
    await new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null) return resolve();
      // A connection the client still holds open would keep a graceful stop waiting.
      const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
    fs.rmSync(tempDir, { recursive: true, force: true });
  });
  return server;
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = path.resolve(E2E_DIR, '..');
/** The app's web build; KALVIO_WEB_DIR (relative to the repo) points elsewhere. */
export const WEB_DIR = path.resolve(REPO_DIR, process.env.KALVIO_WEB_DIR ?? 'app/dist');
/** Screenshots and other outputs of the browser tests (git-ignored). */
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');

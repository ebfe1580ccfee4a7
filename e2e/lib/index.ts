export { findChromium, launchChromium, newPhoneContext, PHONE } from './browser.ts';
export { ARTIFACTS_DIR, E2E_DIR, REPO_DIR, WEB_DIR } from './paths.ts';
export { startStaticServer } from './static-server.ts';
export type { StaticServer } from './static-server.ts';

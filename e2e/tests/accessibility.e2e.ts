// Every screen read by axe-core in Chromium, in both schemes at 360 px wide: signed out, as a
// member, as an operator (each dashboard tab), the portal and the sign-in callback's error.
// Any serious or critical violation fails, named by rule and node.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { demoBrowserHooks } from '../lib/demo-browser.ts';
import { TIME_ZONE, type DemoServer } from '../lib/demo-server.ts';
import { ARTIFACTS_DIR, newPhoneContext, PHONE } from '../lib/index.ts';
import { signInAsMember } from '../lib/sign-in.ts';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const NARROW = { width: 360, height: PHONE.height };
const BLOCKING = new Set(['serious', 'critical']);

type Violation = {
  id: string;
  impact: string | null;
  nodes: { target: string[]; summary: string }[];
};

/** A screen: where it is, what shows once it is drawn, and what to do there before the check. */
type Screen = { name: string; path: string; ready: string; open?: (page: Page) => Promise<void> };

const SIGNED_OUT: Screen[] = [
  { name: 'home', path: '/', ready: 'Taux de réussite' },
  { name: 'predictions-gate', path: '/predictions-tab', ready: 'Se connecter' },
  { name: 'history-gate', path: '/history', ready: 'Se connecter' },
  { name: 'profile-gate', path: '/profile-tab', ready: 'Se connecter' },
  { name: 'login', path: '/login', ready: 'Accès Admin' },
  {
    name: 'callback-error',
    path: '/oauth/callback?error=access_denied&code=x&state=y',
    ready: 'Retour à la connexion',
  },
];
const MEMBER: Screen[] = [
  { name: 'home', path: '/', ready: 'Taux de réussite' },
  { name: 'predictions', path: '/predictions-tab', ready: 'Pronostics du jour' },
  { name: 'history', path: '/history', ready: 'Historique' },
  { name: 'profile', path: '/profile-tab', ready: 'Se déconnecter' },
  { name: 'predictions-stack', path: '/predictions', ready: 'Pronostics du jour' },
  { name: 'profile-stack', path: '/profile', ready: 'Se déconnecter' },
];
const OPERATOR: Screen[] = [
  { name: 'admin-stats', path: '/admin', ready: 'Dashboard Admin' },
  {
    name: 'admin-upcoming',
    path: '/admin',
    ready: 'Dashboard Admin',
    open: async (page) => {
      await page.getByTestId('admin-tab-upcoming').click();
      await page.getByTestId('upcoming-review').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'admin-ai',
    path: '/admin',
    ready: 'Dashboard Admin',
    open: async (page) => {
      await page.getByTestId('admin-tab-ai').click();
      await page.getByText('Génération IA automatique').waitFor();
    },
  },
];

/** The serious and critical violations axe finds on the page as it stands. */
async function blockingViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (options: object) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  });
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => ({
        target: node.target,
        summary: (node.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
      })),
    }));
}

function describeViolations(violations: Violation[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}):\n` +
        violation.nodes.map((node) => `  ${node.target.join(' ')} ${node.summary}`).join('\n'),
    )
    .join('\n');
}

describe('accessibility of every screen', () => {
  let demo: DemoServer;
  let browser: Browser;

  demoBrowserHooks('a11y', (started) => ({ demo, browser } = started));

  async function audit(page: Page, screens: Screen[], state: string, scheme: string) {
    const failures: string[] = [];
    for (const screen of screens) {
      await page.goto(`${demo.origin}${screen.path}`);
      await page
        .getByText(screen.ready, { exact: false })
        .filter({ visible: true })
        .first()
        .waitFor();
      await screen.open?.(page);
      await page.waitForLoadState('networkidle');
      await page.screenshot({
        path: path.join(ARTIFACTS_DIR, `a11y-${scheme}-${state}-${screen.name}.png`),
      });
      const violations = await blockingViolations(page);
      if (violations.length > 0) {
        const failure = `${state} ${screen.name} ${scheme}:\n${describeViolations(violations)}`;
        console.log(failure);
        failures.push(failure);
      }
    }
    return failures;
  }

  async function newPage(scheme: 'light' | 'dark') {
    const context = await newPhoneContext(browser, scheme, TIME_ZONE, NARROW, { bypassCSP: true });
    context.setDefaultTimeout(60_000);
    return { context, page: await context.newPage() };
  }

  for (const scheme of ['light', 'dark'] as const) {
    it(`finds no serious or critical violation, ${scheme}, 360 px`, async () => {
      const failures: string[] = [];

      const signedOut = await newPage(scheme);
      failures.push(...(await audit(signedOut.page, SIGNED_OUT, 'signed-out', scheme)));
      await signedOut.page.goto(`${demo.origin}/login`);
      await signedOut.page.getByTestId('login-portal').click();
      await signedOut.page.waitForURL((url) => url.pathname === '/app-auth');
      const portal = await blockingViolations(signedOut.page);
      if (portal.length > 0) failures.push(`portal ${scheme}:\n${describeViolations(portal)}`);
      await signedOut.context.close();

      const member = await newPage(scheme);
      await signInAsMember(member.page, demo.origin, demo.member);
      failures.push(...(await audit(member.page, MEMBER, 'member', scheme)));
      await member.context.close();

      const operator = await newPage(scheme);
      await operator.page.goto(`${demo.origin}/login`);
      await operator.page.getByText('🔐 Accès Admin').click();
      await operator.page.getByTestId('login-admin-email').fill(demo.operator.email);
      await operator.page.getByTestId('login-admin-password').fill(demo.operator.password);
      await operator.page.getByTestId('login-admin-submit').click();
      await operator.page.waitForURL(`${demo.origin}/admin`);
      failures.push(...(await audit(operator.page, OPERATOR, 'operator', scheme)));
      await operator.context.close();

      assert.deepEqual(failures, [], failures.join('\n\n'));
    });
  }
});

/*
 * Renders the app's real route table and checks what surrounds the screens: the order, size and
 * colours of the tab bar, tab switching, routes stacked above the tabs, and the page for an
 * unknown address. The routes are loaded once before the tests, and the console is captured around
 * each one. Each test then renders afresh at its own initial URL and reads the result from the
 * rendered tree and from the router's path, parameters and back history.
 */
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  within,
} from 'expo-router/testing-library';
import { Appearance, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { captureConsole, type ConsoleCapture } from '@/backend/testing/console-capture';
import { SchemeColors } from '@/theme';

import { APP_ROUTES as ROUTES, loadAppRoutesBeforeAll } from '@/test/app-routes';

loadAppRoutesBeforeAll();

/**
 * Climbs from a tab button through its parents to the first node whose style has a numeric height
 * and a top border of exactly 1. The bar is recognised by its look alone, so changing that
 * border's width makes the search run to the root and throw.
 */
function tabBarOf(button: TestInstance): TestInstance {
  let node: TestInstance | null = button;
  while (node) {
    // Flattening a missing style gives undefined; the empty object lets the climb go on past
    // unstyled nodes.
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if (typeof style.height === 'number' && style.borderTopWidth === 1) return node;
    node = node.parent;
  }
  throw new Error('no tab bar above the tab button');
}

// The screens' sign-in diagnostic lines are not under test here.
let output: ConsoleCapture;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('app shell', () => {
  it('opens on the home tab with the four tabs in order', async () => {
    await renderRouter(ROUTES, { initialUrl: '/' });
    expect(screen).toHavePathname('/');
    const titles = ['Accueil', 'Pronostics', 'Historique', 'Profil'];
    const names = ['index', 'predictions-tab', 'history', 'profile-tab'];
    names.forEach((name, i) => {
      const button = screen.getByTestId(`tab-${name}`);
      // A pattern, because the button's text holds the icon as well as the title.
      expect(button).toHaveTextContent(new RegExp(titles[i] ?? ''));
    });
    expect(screen.getByTestId('tab-index')).toHaveTextContent(/🏠/);
    expect(screen.getByTestId('tab-profile-tab')).toHaveTextContent(/👤/);
  });

  it('sizes the tab bar from the start-up bottom inset and draws it on the scheme background', async () => {
    await renderRouter(ROUTES, { initialUrl: '/' });
    // No platform metrics in tests: the bottom inset starts at 12.
    const bar = tabBarOf(screen.getByTestId('tab-index'));
    // The bottom padding is max(12, 8) = 12, and the height is the 56 of content plus that
    // padding, 68.
    expect(bar).toHaveStyle({
      height: 68,
      paddingBottom: 12,
      paddingTop: 8,
      borderTopColor: '#d1fae5',
      backgroundColor: SchemeColors.light.background,
    });
  });

  it('switches tabs from the tab bar with a light haptic tap', async () => {
    const haptic = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue();
    await renderRouter(ROUTES, { initialUrl: '/' });
    // Firing press runs only the press handler, so the pressIn that brings the haptic tap is sent
    // by itself first.
    await fireEvent(screen.getByTestId('tab-history'), 'pressIn');
    expect(haptic).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    await fireEvent.press(screen.getByTestId('tab-history'));
    expect(screen).toHavePathname('/history');
    await fireEvent.press(screen.getByTestId('tab-predictions-tab'));
    expect(screen).toHavePathname('/predictions-tab');
    haptic.mockRestore();
  });

  it("keeps the light scheme's top line on a dark device, with labels in the dark scheme's tints", async () => {
    // Set before rendering, so that the first draw already sees a dark device.
    const preference = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    await renderRouter(ROUTES, { initialUrl: '/' });
    const home = screen.getByTestId('tab-index');
    expect(tabBarOf(home)).toHaveStyle({
      backgroundColor: SchemeColors.dark.background,
      borderTopColor: '#d1fae5',
    });
    expect(within(home).getByText('Accueil')).toHaveStyle({ color: SchemeColors.dark.primary });
    // The bar draws each icon twice (active and inactive layers), in the colour it is given.
    // Hidden from screen readers, which read the tab's title alone.
    const icons = within(home).getAllByText('🏠', { includeHiddenElements: true });
    for (const icon of icons) expect(icon).toHaveStyle({ fontSize: 22 });
    expect(within(home).queryByText('🏠')).toBeNull();
    const profile = screen.getByTestId('tab-profile-tab');
    // Home is the open tab and takes the primary colour; Profil is inactive and takes the muted
    // one.
    expect(within(profile).getByText('Profil')).toHaveStyle({ color: SchemeColors.dark.muted });
    preference.mockRestore();
  });

  it('opens a deep link above the tabs, and back ends on the home tab', async () => {
    await renderRouter(ROUTES, { initialUrl: '/oauth/callback?code=abc&state=xyz' });
    expect(screen).toHavePathname('/oauth/callback');
    expect(screen).toHaveSearchParams({ code: 'abc', state: 'xyz' });
    // The deep link is the first address opened, yet there is somewhere to go back to: the tabs
    // were placed beneath it.
    expect(testRouter.canGoBack()).toBe(true);
    await act(() => router.back());
    // Timers are fake once renderRouter has run, so work the navigation has scheduled waits until
    // the test runs it.
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(screen).toHavePathname('/');
    expect(screen.getByTestId('tab-index')).toBeTruthy();
  });

  // Each title is reached twice, by a route inside the tab group and by one above it. No member is
  // signed in here, hence the signed-out titles.
  it.each([
    ['/predictions-tab', 'Connexion requise', true],
    ['/predictions', 'Connexion requise', false],
    ['/profile-tab', 'Non connecté', true],
    ['/profile', 'Non connecté', false],
  ])('%s shows the screen titled %s, with the tab bar: %s', async (path, title, inTabs) => {
    await renderRouter(ROUTES, { initialUrl: path });
    expect(screen).toHavePathname(path);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // Above the tabs, the tab group stays mounted beneath but is hidden.
    expect(screen.queryByTestId('tab-index') !== null).toBe(inTabs);
    expect(screen.getByTestId('tab-index', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the theme lab full-screen above the tabs', async () => {
    await renderRouter(ROUTES, { initialUrl: '/dev/theme-lab' });
    expect(screen.getByText('Palette values')).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(true);
  });

  it('answers an unknown address with a French page that leads home', async () => {
    await renderRouter(ROUTES, { initialUrl: '/nulle-part' });
    expect(screen.getByText('Page introuvable')).toBeTruthy();
    await fireEvent.press(screen.getByText("Retour à l'accueil"));
    expect(screen).toHavePathname('/');
  });
});

/*
 * Renders the screen wrapper inside the theme and safe-area providers, then checks its three
 * nested layers. A shared helper does the rendering and hands back the outer, safe-area and
 * content layers, so each test can assert which layer received a given prop, class or style. The
 * cases cover the padded edges, the background and fill, the routing of classes and the landmark
 * role.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';
import type { Edge } from 'react-native-safe-area-context';

import { SchemeColors, ThemeProvider } from '@/theme';

import { ScreenContainer } from './ScreenContainer';
import type { ScreenContainerProps } from './ScreenContainer';

/**
 * Fixed insets and frame let the provider render its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  insets: { top: 24, right: 0, bottom: 34, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

async function renderContainer(props: Omit<ScreenContainerProps, 'children'> = {}) {
  await render(
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={metrics}>
        <ScreenContainer testID="outer" {...props}>
          <Text>contenu</Text>
        </ScreenContainer>
      </SafeAreaProvider>
    </ThemeProvider>,
  );
  const outer = screen.getByTestId('outer');
  // The layers in between have no test id, so they are found by position: the outer layer's first
  // child, and the parent of the text. Another view nested between them would shift both lookups.
  const safeArea = outer.children[0] as TestInstance;
  const content = screen.getByText('contenu').parent as TestInstance;
  return { outer, safeArea, content };
}

describe('ScreenContainer', () => {
  it.each<[string, Edge[] | undefined, Record<Edge, string>]>([
    [
      'pads top, left and right by default',
      undefined,
      { top: 'additive', right: 'additive', bottom: 'off', left: 'additive' },
    ],
    [
      'pads the bottom when asked',
      ['top', 'bottom'],
      { top: 'additive', right: 'off', bottom: 'additive', left: 'off' },
    ],
    ['pads nothing with no edges', [], { top: 'off', right: 'off', bottom: 'off', left: 'off' }],
  ])('%s', async (_case, edges, expected) => {
    // An undefined case leaves the prop out, so the component's default applies. An empty array is
    // truthy and is passed on, which is how "no edges" differs from "not given".
    const { safeArea } = await renderContainer(edges ? { edges } : {});
    expect(safeArea.props.edges).toEqual(expected);
  });

  it('fills the window on the scheme background', async () => {
    const { outer, safeArea, content } = await renderContainer();
    expect(outer).toHaveStyle({ flexGrow: 1, backgroundColor: SchemeColors.light.background });
    expect(safeArea).toHaveStyle({ flexGrow: 1 });
    expect(content).toHaveStyle({ flexGrow: 1 });
  });

  it('gives each class and style property to its own layer and the rest to the outer one', async () => {
    const { outer, safeArea, content } = await renderContainer({
      accessibilityLabel: 'Écran',
      className: 'p-5',
      containerClassName: 'opacity-50',
      safeAreaClassName: 'ml-2',
      style: { borderWidth: 3 },
    });
    expect(outer.props.accessibilityLabel).toBe('Écran');
    expect(outer).toHaveStyle({ opacity: 0.5 });
    // Spacing follows a 14-pixel rem here: ml-2 is 0.5 rem, so 7, and p-5 is 1.25 rem, so 17.5.
    expect(safeArea).toHaveStyle({ marginLeft: 7, borderWidth: 3 });
    expect(content).toHaveStyle({ padding: 17.5 });
    expect(content).not.toHaveStyle({ opacity: 0.5 });
    expect(outer).not.toHaveStyle({ borderWidth: 3 });
  });

  it.each<[string, Omit<ScreenContainerProps, 'children'>, string]>([
    ['is the main landmark by default', {}, 'main'],
    ['takes another role when given one', { role: 'dialog' }, 'dialog'],
  ])('%s', async (_case, props, role) => {
    // The override works because the component spreads the caller's props after its own role.
    const { outer } = await renderContainer(props);
    expect(outer.props.role).toBe(role);
  });
});

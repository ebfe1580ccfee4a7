import { render, screen } from '@testing-library/react-native';

import { glyphFor, IconSymbol } from './IconSymbol';

describe('IconSymbol', () => {
  it.each([
    ['house.fill', 'home'],
    ['paperplane.fill', 'send'],
    ['chevron.left.forwardslash.chevron.right', 'code'],
    ['chevron.right', 'chevron-right'],
    ['star.fill', undefined],
    ['toString', undefined],
  ])('maps %s to %s', (name, glyph) => {
    expect(glyphFor(name)).toBe(glyph);
  });

  it('draws at 24 unless given a size', async () => {
    await render(
      <>
        <IconSymbol name="house.fill" color="#16a34a" />
        <IconSymbol name="chevron.right" size={20} color="#16a34a" />
      </>,
    );
    const tree = screen.toJSON() as unknown as { children: { props: { style: object } }[] };
    const [plain, sized] = tree.children.map((glyph) => glyph.props.style);
    expect(plain).toMatchObject({ fontSize: 24, color: '#16a34a' });
    expect(sized).toMatchObject({ fontSize: 20 });
  });

  it('still draws an unknown symbol, without a glyph', async () => {
    await render(<IconSymbol name="star.fill" />);
    expect(screen.toJSON()).not.toBeNull();
  });
});

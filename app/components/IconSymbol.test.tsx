/*
 * Checks how symbol names become glyphs, first through glyphFor alone and then through the
 * rendered icon's style, where size and colour end up. Unknown names are covered at both levels.
 */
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
    // Every plain object inherits toString, so that row depends on glyphFor testing for own
    // properties; a bare lookup would return a function instead of undefined.
    expect(glyphFor(name)).toBe(glyph);
  });

  it('draws at 24 unless given a size', async () => {
    await render(
      <>
        <IconSymbol name="house.fill" color="#16a34a" />
        <IconSymbol name="chevron.right" size={20} color="#16a34a" />
      </>,
    );
    // The fragment's two icons are read as children of one root, in the order they were rendered.
    const tree = screen.toJSON() as unknown as { children: { props: { style: object } }[] };
    const [plain, sized] = tree.children.map((glyph) => glyph.props.style);
    expect(plain).toMatchObject({ fontSize: 24, color: '#16a34a' });
    expect(sized).toMatchObject({ fontSize: 20 });
  });

  it('still draws an unknown symbol, without a glyph and without a warning', async () => {
    const warn = jest.spyOn(console, 'warn');
    await render(<IconSymbol name="star.fill" size={18} color="#94a3b8" />);
    // A single icon is the root itself, so its style is read without going through children.
    const drawn = screen.toJSON() as unknown as { props: { style: object }; children: unknown };
    expect(drawn.props.style).toMatchObject({ fontSize: 18, color: '#94a3b8' });
    // No glyph: neither a home icon nor the font's "?" for an unknown name.
    expect(drawn.children ?? []).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

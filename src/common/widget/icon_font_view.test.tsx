/*
 * Checks that AppIcon, once the font load has settled, draws the role's character at the given
 * size and colour.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppIcon, loadIconFont } from './icon_font';
import { iconGlyph } from './icon_font_table';

/**
 * The glyph's Text is aria-hidden, so the query has to ask for hidden elements.
 */
const glyphOf = (name: Parameters<typeof iconGlyph>[0]) =>
  screen.queryByText(iconGlyph(name), { includeHiddenElements: true });

it('draws the role in the icon font at its size and colour', async () => {
  await act(() => loadIconFont());
  render(<AppIcon name="voice" size={16} color="#123456" testID="voice.icon" />);
  expect(screen.getByTestId('voice.icon')).toHaveStyle({ width: 16, height: 16 });
  expect(glyphOf('voice')).toHaveStyle({
    fontFamily: 'iconfont',
    fontSize: 16,
    lineHeight: 16,
    color: '#123456',
  });
});

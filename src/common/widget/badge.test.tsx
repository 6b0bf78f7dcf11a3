/*
 * Renders Badge and checks the text it shows for different counts, the test ID of its count and
 * the styles derived from its size.
 */
import { render, screen } from '@testing-library/react-native';

import { Badge } from './badge';

describe('Badge', () => {
  it('is not drawn at all for 0', () => {
    render(<Badge count={0} />);
    expect(screen.toJSON()).toBeNull();
  });

  // 99 and 100 sit on both sides of the cap; -3 shows that only zero hides the badge.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1000, '99+'],
    [-3, '-3'],
  ])('shows %i as "%s"', (count, text) => {
    render(<Badge count={count} />);
    expect(screen.getByTestId('badge.root_count.text')).toHaveTextContent(text, { exact: true });
  });

  // The part name goes in before the last section of the ID, so "badge" gives way to
  // "_count.text".
  it('names its count after the ID it is given', () => {
    render(<Badge count={3} testID="main.tab_message.badge" />);
    expect(screen.getByTestId('main.tab_message_count.text')).toHaveTextContent('3', { exact: true });
  });

  it('is a pill of the given size and colours', () => {
    render(<Badge count={5} color="rgba(0,0,0,0.12)" textColor="#FFFFFF" fontSize={14} size={25} />);
    expect(screen.getByTestId('badge.root.view')).toHaveStyle({
      height: 25,
      minWidth: 25,
      borderRadius: 12.5,
      padding: 2,
      backgroundColor: 'rgba(0,0,0,0.12)',
    });
    expect(screen.getByTestId('badge.root_count.text')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
  });
});

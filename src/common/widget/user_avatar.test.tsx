/*
 * Renders UserAvatar and inspects the props and style that reach the image: the address made from
 * each kind of avatar value, then the caching, fit and shape.
 */
import { render, screen } from '@testing-library/react-native';

import { AppEnv, Env } from '@/env/env';

import { UserAvatar } from './user_avatar';

beforeAll(() => {
  AppEnv.env = Env.prod;
});

describe('UserAvatar', () => {
  // The expected addresses are functions because this table is built while the tests are
  // collected, before beforeAll has set the environment.
  it.each([
    [null, () => AppEnv.defaultAvatar],
    ['avatar/u1.jpg', () => `${AppEnv.imageHost}avatar%2Fu1.jpg`],
    ['https://cdn.test/a.png', () => 'https://cdn.test/a.png'],
  ])('shows %j from its address', (avatar, url) => {
    render(<UserAvatar avatar={avatar} size={40} />);
    expect(screen.getByTestId('user_avatar.root.image').props.source).toEqual([{ uri: url() }]);
  });

  it('is a disk-cached square cut to cover, with rounded corners', () => {
    render(<UserAvatar avatar="a.jpg" size={56} />);
    const image = screen.getByTestId('user_avatar.root.image');
    expect(image.props).toMatchObject({ cachePolicy: 'disk', contentFit: 'cover' });
    expect(image).toHaveStyle({ width: 56, height: 56, borderRadius: 4, overflow: 'hidden' });
  });
});

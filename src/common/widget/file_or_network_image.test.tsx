/*
 * Tests how an image component turns a source into an address and cache policy, and how it moves
 * between loading, loaded and failed. No picture is really fetched: the tests render a source,
 * fire the image view's load or error event by hand, or advance fake timers, then check which of
 * placeholder, picture and failure view is present. Warnings are read back through the log
 * recorder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { logRecorder } from '../../../test/support/log_recorder';

import { FileOrNetworkImage, NETWORK_IMAGE_TIMEOUT_MS } from './file_or_network_image';

/**
 * The failure view's ID is derived from this one: 'chat.picture.image' gives
 * 'chat.picture_failed.view'.
 */
const ID = 'chat.picture.image';

const picture = () => screen.getByTestId(ID);

/**
 * The component reads only width and height from this event, so the url need not match the
 * rendered source.
 */
function loaded(width: number, height: number): void {
  fireEvent(picture(), 'load', {
    nativeEvent: { cacheType: 'none', source: { url: 'x', width, height, mediaType: 'image/jpeg' } },
  });
}

describe('FileOrNetworkImage', () => {
  it.each([
    ['android', 'file:///data/cache/p.jpg', 'file:///data/cache/p.jpg', 'none'],
    ['android', '/data/cache/a b.jpg', 'file:///data/cache/a%20b.jpg', 'none'],
    ['ios', 'file:///var/cache/p.jpg', 'file:///var/cache/p.jpg', 'none'],
    ['ios', '/var/cache/p.jpg', 'file:///var/cache/p.jpg', 'none'],
    ['android', 'https://media.example.com/p.jpg', 'https://media.example.com/p.jpg', 'disk'],
    ['web', 'blob:http://127.0.0.1:4000/4f1c', 'blob:http://127.0.0.1:4000/4f1c', 'disk'],
    ['ios', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA', 'memory'],
  ] as const)('on %s opens %s as %s (cache: %s)', (os, source, uri, cache) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(<FileOrNetworkImage source={source} testID={ID} />);
    // The component passes a single source object; the rendered image view carries it as a list.
    expect(picture().props.source).toEqual([{ uri }]);
    expect(picture().props.cachePolicy).toBe(cache);
  });

  it('shows the placeholder while a network picture loads, then the picture at its natural size', () => {
    render(<FileOrNetworkImage source="https://h/p.jpg" placeholder={<Text>thumb</Text>} testID={ID} />);
    expect(screen.getByText('thumb')).toBeTruthy();

    loaded(300, 200);

    expect(screen.queryByText('thumb')).toBeNull();
    // Without fitInto the height comes from the aspect ratio, 300 / 200 = 1.5, so the picture
    // keeps its shape when maxWidth narrows it.
    expect(picture()).toHaveStyle({ width: 300, aspectRatio: 1.5, maxWidth: '100%' });
  });

  it('never shows the placeholder for a local file', () => {
    render(<FileOrNetworkImage source="/data/cache/p.jpg" placeholder={<Text>thumb</Text>} testID={ID} />);
    expect(screen.queryByText('thumb')).toBeNull();
  });

  it('scales a picture down to fit its box, keeping a smaller one as it is', () => {
    const view = render(
      <FileOrNetworkImage source="https://h/p.jpg" fitInto={{ width: 400, height: 800 }} testID={ID} />,
    );
    loaded(1000, 750);
    // The width limits here: 400 / 1000 = 0.4 is smaller than 800 / 750, so the height becomes 750
    // * 0.4 = 300.
    expect(picture()).toHaveStyle({ width: 400, height: 300 });

    view.rerender(
      <FileOrNetworkImage source="https://h/q.jpg" fitInto={{ width: 400, height: 800 }} testID={ID} />,
    );
    loaded(200, 100);
    // 200 by 100 already fits the box, so it is not enlarged. The new source also shows that the
    // first picture's size is not carried over.
    expect(picture()).toHaveStyle({ width: 200, height: 100 });
  });

  it('starts over for a new source: its placeholder shows until that picture has come', () => {
    const view = render(
      <FileOrNetworkImage source="https://h/p.jpg" placeholder={<Text>thumb</Text>} testID={ID} />,
    );
    loaded(300, 200);
    view.rerender(
      <FileOrNetworkImage source="https://h/q.jpg" placeholder={<Text>thumb</Text>} testID={ID} />,
    );
    // The stored phase still belongs to p.jpg; because its source differs from q.jpg, the
    // component treats the new one as loading already in this render.
    expect(screen.getByText('thumb')).toBeTruthy();
  });

  it('ends the placeholder when the picture cannot be loaded, and says so in the log', () => {
    render(<FileOrNetworkImage source="https://h/gone.jpg" placeholder={<Text>thumb</Text>} testID={ID} />);

    fireEvent(picture(), 'error', { nativeEvent: { error: 'HTTP 404' } });

    expect(screen.queryByText('thumb')).toBeNull();
    expect(screen.getByTestId('chat.picture_failed.view')).toBeTruthy();
    expect(logRecorder.messages('warn')).toEqual(['图片加载失败 网络图片: HTTP 404']);
  });

  // These sources are turned down before an image view exists, so no load or error event is needed
  // to reach the failure. The address pattern is anchored at the start, so the leading space in
  // the capitals case also prevents a match, and 'file:' without two slashes does not count as a
  // local file.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address in capitals', ' JAVASCRIPT:alert(1)'],
    ['a bare file address', 'file:etc/passwd'],
    ['another scheme', 'ftp://h/p.jpg'],
    ['data that is no picture', 'data:text/html,<script>alert(1)</script>'],
    ['an empty text', ''],
    ['nothing', null],
  ])('shows a failure at once and loads nothing for %s', (_case, source) => {
    render(<FileOrNetworkImage source={source} placeholder={<Text>thumb</Text>} testID={ID} />);
    expect(screen.getByTestId('chat.picture_failed.view')).toBeTruthy();
    expect(screen.queryByTestId(ID)).toBeNull();
    expect(screen.queryByText('thumb')).toBeNull();
  });

  describe('a network picture that does not come', () => {
    // The fake clock has to be in place before rendering, since the component starts its time-out
    // in an effect on mount.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails after the time-out, and still shows if it comes later', () => {
      render(<FileOrNetworkImage source="https://h/slow.jpg" placeholder={<Text>thumb</Text>} testID={ID} />);
      // One millisecond short of the limit the picture still counts as loading; the next step
      // lands exactly on it.
      act(() => jest.advanceTimersByTime(NETWORK_IMAGE_TIMEOUT_MS - 1));
      expect(screen.getByText('thumb')).toBeTruthy();

      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('thumb')).toBeNull();
      expect(screen.getByTestId('chat.picture_failed.view')).toBeTruthy();

      // The image view stays mounted beside the failure view, which is why a late load event can
      // still replace the failure.
      loaded(300, 200);
      expect(screen.queryByTestId('chat.picture_failed.view')).toBeNull();
      expect(picture()).toHaveStyle({ width: 300, aspectRatio: 1.5 });
    });

    it('does not fail a picture that came in time', () => {
      render(<FileOrNetworkImage source="https://h/p.jpg" testID={ID} />);
      loaded(300, 200);
      // Loading ends the waiting state and clears the timer. Running to twice the limit would
      // reveal a timer left behind.
      act(() => jest.advanceTimersByTime(NETWORK_IMAGE_TIMEOUT_MS * 2));
      expect(screen.queryByTestId('chat.picture_failed.view')).toBeNull();
    });
  });
});

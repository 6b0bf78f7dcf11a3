/*
 * Checks when the browser version of WebView calls its callbacks: a start comes from a changed
 * address, a finish from the iframe's load event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WebView } from './web_view.web';

function frame() {
  // The iframe is a plain host element, not a component, so it is found by its type name; the cast
  // gets that string past the type check.
  return screen.UNSAFE_root.findByType('iframe' as never);
}

describe('WebView in the browser', () => {
  it('reports a start for each new address and a finish for each load of the frame', () => {
    const onPageStarted = jest.fn();
    const onPageFinished = jest.fn();
    const view = render(
      <WebView url="https://example.test/a" onPageStarted={onPageStarted} onPageFinished={onPageFinished} />,
    );
    expect(frame().props.src).toBe('https://example.test/a');
    // The start is reported on mount, before any load event.
    expect(onPageStarted).toHaveBeenCalledTimes(1);
    expect(onPageFinished).not.toHaveBeenCalled();

    fireEvent(frame(), 'load');
    expect(onPageFinished).toHaveBeenCalledTimes(1);

    // New callbacks alone are not a new page.
    const laterStarted = jest.fn();
    // Same address with a new start callback: the effect depends on the address alone and does not
    // run again.
    view.rerender(
      <WebView url="https://example.test/a" onPageStarted={laterStarted} onPageFinished={onPageFinished} />,
    );
    expect(laterStarted).not.toHaveBeenCalled();

    view.rerender(
      <WebView url="https://example.test/b" onPageStarted={laterStarted} onPageFinished={onPageFinished} />,
    );
    expect(frame().props.src).toBe('https://example.test/b');
    // The changed address runs the effect once, with the callback from the latest render.
    expect(laterStarted).toHaveBeenCalledTimes(1);
  });
});

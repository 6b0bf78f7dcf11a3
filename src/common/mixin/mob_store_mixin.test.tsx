/*
 * Renders small trees under a `Provider` and checks when the store is made, shared, kept and
 * disposed. The stub store numbers its instances and remembers being disposed; the reader
 * component shows that number and records the store it got at each render. Both records outlive a
 * test, so they are emptied before the next one.
 */
import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { createMobStoreMixin } from './mob_store_mixin';

class CounterStore {
  static made = 0;
  readonly id = ++CounterStore.made;
  disposed = false;

  dispose(): void {
    this.disposed = true;
  }
}

const counterMixin = createMobStoreMixin<CounterStore>('CounterStore');
const seen: CounterStore[] = [];

function Reader({ testID }: { testID: string }) {
  const store = counterMixin.useStore();
  // Pushed during render, so a second render adds a second entry; the tests compare identity or
  // take the last entry, not the length.
  seen.push(store);
  return <Text testID={testID}>{`store ${store.id}`}</Text>;
}

beforeEach(() => {
  CounterStore.made = 0;
  seen.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('MobStoreMixin', () => {
  it('gives every view below the page the same store, made when first looked up', () => {
    const create = jest.fn(() => new CounterStore());
    render(
      <counterMixin.Provider create={create}>
        <Reader testID="a" />
        <Reader testID="b" />
      </counterMixin.Provider>,
    );

    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('a')).toHaveTextContent('store 1');
    expect(screen.getByTestId('b')).toHaveTextContent('store 1');
  });

  it('makes no store while no view asks for one', () => {
    const create = jest.fn(() => new CounterStore());
    render(<counterMixin.Provider create={create}>{null}</counterMixin.Provider>);
    expect(create).not.toHaveBeenCalled();
  });

  it('keeps the store across re-renders of the page and disposes it once when the page goes', () => {
    const page = (title: string) => (
      <counterMixin.Provider create={() => new CounterStore()}>
        <Text>{title}</Text>
        <Reader testID="a" />
      </counterMixin.Provider>
    );
    const view = render(page('first'));
    view.rerender(page('second'));
    expect(screen.getByText('second')).toBeTruthy();
    const store = seen[0];
    // The set collapses equal references: size 1 means both renders got the same store.
    expect(new Set(seen).size).toBe(1);

    view.unmount();
    expect(store.disposed).toBe(true);
    expect(CounterStore.made).toBe(1);
  });

  it('never leaves the views with a disposed store after a development remount', () => {
    render(
      <StrictMode>
        <counterMixin.Provider create={() => new CounterStore()}>
          <Reader testID="a" />
        </counterMixin.Provider>
      </StrictMode>,
    );

    // Strict mode runs the effect's cleanup and mounts again, which disposes the first store. The
    // provider then raises its generation, the reader renders again and looks up a fresh store, so
    // the last entry is the one in use.
    expect(seen[seen.length - 1].disposed).toBe(false);
  });

  it('refuses a lookup without a page above the view', () => {
    // React also reports an error thrown in render on the console; the empty mock keeps that out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Reader testID="a" />)).toThrow('CounterStore: no store above this view');
  });
});

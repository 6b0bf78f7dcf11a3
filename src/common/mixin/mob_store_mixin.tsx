import { createContext, ReactElement, ReactNode, useContext, useEffect, useMemo, useState } from 'react';

/** A screen's store: it lives as long as the screen and lets go of its subscriptions in `dispose`. */
export interface ScreenStore {
  dispose(): void;
}

export interface MobStoreProviderProps<S> {
  /** Makes the store when a view below first looks it up. */
  create: () => S;
  children?: ReactNode;
}

/**
 * How the views of a screen reach the screen's one store: the page renders `Provider`, the views below it
 * call `useStore()`.
 */
export interface MobStoreMixin<S extends ScreenStore> {
  Provider(props: MobStoreProviderProps<S>): ReactElement;
  /** The nearest store of this kind above the view. The view does not re-render when the store changes. */
  useStore(): S;
}

/** Makes the store on first lookup and disposes it once. */
class StoreHolder<S extends ScreenStore> {
  private store: S | null = null;
  disposed = false;

  constructor(private readonly create: () => S) {}

  get(): S {
    if (this.store === null) {
      this.store = this.create();
      this.disposed = false;
    }
    return this.store;
  }

  dispose(): void {
    const store = this.store;
    this.store = null;
    this.disposed = true;
    store?.dispose();
  }
}

interface Scope<S extends ScreenStore> {
  holder: StoreHolder<S>;
  generation: number;
}

export function createMobStoreMixin<S extends ScreenStore>(storeName: string): MobStoreMixin<S> {
  const Context = createContext<Scope<S> | null>(null);
  Context.displayName = storeName;

  function Provider({ create, children }: MobStoreProviderProps<S>): ReactElement {
    const [holder] = useState(() => new StoreHolder(create));
    const [generation, setGeneration] = useState(0);
    // A new value only for a fresh store: the views below re-render then, and at no other change.
    const scope = useMemo(() => ({ holder, generation }), [holder, generation]);
    useEffect(() => {
      // Mounted again after a dispose (a remount in development): the views need a fresh store.
      if (holder.disposed) setGeneration((value) => value + 1);
      return () => holder.dispose();
    }, [holder]);
    return <Context.Provider value={scope}>{children}</Context.Provider>;
  }

  function useStore(): S {
    const scope = useContext(Context);
    if (scope === null) throw new Error(`${storeName}: no store above this view`);
    return scope.holder.get();
  }

  return { Provider, useStore };
}

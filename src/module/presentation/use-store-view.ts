import { type ComponentChildren, createContext, h } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Store } from '../../store/store.js';

const StoreContext = createContext<Store<unknown> | undefined>(undefined);

/** Makes `store` the store of every store-bound view below it. */
export function StoreScope<S>(props: { readonly store: Store<S>; readonly children: ComponentChildren }) {
  return h(StoreContext.Provider, { value: props.store as Store<unknown> }, props.children);
}

export interface StoreViewSettings<S, M> {
  /** A view model of the store's current state. */
  readonly fromStore: (store: Store<S>) => M;
  /** The view model's own equality: an equal one is ignored. */
  readonly equals: (latest: M, next: M) => boolean;
  /** Runs once, when the view is created, before its first view model. */
  readonly onInit?: (store: Store<S>) => void;
  /** Runs with the latest and the new view model before each re-render. */
  readonly onWillChange?: (latest: M, next: M) => void;
}

/**
 * Binds a view to the store of the enclosing `StoreScope`: a notification whose state is the one
 * seen last is ignored, then a view model equal to the latest is ignored, and only then does the view
 * re-render with the new one.
 */
export function useStoreView<S, M>(settings: StoreViewSettings<S, M>): M {
  const store = useContext(StoreContext) as Store<S> | undefined;
  if (store === undefined) throw new Error('A store-bound view was drawn outside a StoreScope.');
  const latestSettings = useRef(settings);
  latestSettings.current = settings;
  const seen = useRef<S | undefined>(undefined);
  const latest = useRef<M | undefined>(undefined);
  const [model, setModel] = useState<M>(() => {
    settings.onInit?.(store);
    seen.current = store.state;
    const first = settings.fromStore(store);
    latest.current = first;
    return first;
  });

  useLayoutEffect(() => {
    const onState = (): void => {
      const state = store.state;
      if (state === seen.current) return;
      seen.current = state;
      const { fromStore, equals, onWillChange } = latestSettings.current;
      const next = fromStore(store);
      const previous = latest.current as M;
      if (equals(previous, next)) return;
      onWillChange?.(previous, next);
      latest.current = next;
      setModel(next);
    };
    const unsubscribe = store.onChange.subscribe(onState);
    // Reductions between the first view model and the subscription would otherwise be missed.
    onState();
    return unsubscribe;
  }, [store]);

  return model;
}

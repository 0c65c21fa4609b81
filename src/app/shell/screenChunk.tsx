import { createElement, type JSXElementConstructor, lazy, useState } from 'react';

export interface ScreenChunk<M> {
  /** A screen of the chunk: suspends (the navigator shows its fallback) until the chunk is in. */
  screen<P extends object>(pick: (module: M) => JSXElementConstructor<P>): JSXElementConstructor<P>;
  /** Loads the chunk ahead of its first screen, so that screen opens without a fallback. */
  preload(): Promise<void>;
}

/**
 * Screens that load together, as one chunk. A screen of a chunk already loaded opens at once, with
 * no fallback frame, as it did when the screens of the chunk imported each other.
 */
export function screenChunk<M>(load: () => Promise<M>): ScreenChunk<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const get = () => {
    loading ??= load().then((module) => {
      loaded = module;
      return module;
    });
    return loading;
  };
  return {
    preload: () => get().then(() => {}),
    screen<P extends object>(pick: (module: M) => JSXElementConstructor<P>) {
      const Lazy = lazy(async () => ({ default: pick(await get()) }));
      // biome-ignore lint/correctness/noComponentHookFactories: made once per route as the route table loads, as lazy() is
      function ChunkScreen(props: P) {
        // Chosen once per page: switching later would remount the screen and lose its state.
        const [ready] = useState(() => (loaded === undefined ? null : pick(loaded)));
        return ready ? createElement(ready, props) : createElement(Lazy as JSXElementConstructor<P>, props);
      }
      return ChunkScreen;
    },
  };
}

import { lazy, type ComponentType } from 'react';

/** One page of a module loaded on first use; the pages of a resource share its module and its chunk. */
export function lazyPage<M, K extends keyof M>(load: () => Promise<M>, name: K) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

import { composedContains } from './composed_tree';
import { PageNavigator } from './navigator';

/** Answers whether the page may close; a refusal wins over every other hook. */
export type BackHook = () => boolean | Promise<boolean>;

interface Registered {
  element: HTMLElement;
  hook: BackHook;
}

const hooks: Registered[] = [];

/** Adds a back hook for the page that holds `element`; returns the remove operation. */
export function addBackHook(element: HTMLElement, hook: BackHook): () => void {
  const registered: Registered = { element, hook };
  hooks.push(registered);
  return () => {
    const index = hooks.indexOf(registered);
    if (index >= 0) hooks.splice(index, 1);
  };
}

/** Asks the current page's hooks, innermost (latest) first; stops at the first refusal. */
export async function currentPageMayClose(): Promise<boolean> {
  const page = PageNavigator.current?.element;
  if (page === null || page === undefined) return true;
  const mine = hooks.filter((h) => composedContains(page, h.element)).reverse();
  for (const { hook } of mine) {
    if (!(await hook())) return false;
  }
  return true;
}

export function resetBackHooksForTests(): void {
  hooks.length = 0;
}

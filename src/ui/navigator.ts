import { Controllers } from './controllers';

/** Registers a page's controllers when its route is entered. */
export interface Bindings {
  dependencies(): void;
}

/** One entry of the page table. */
export interface PageRoute {
  name: string;
  page: () => HTMLElement;
  binding?: Bindings;
}

export type RouteArguments = Readonly<Record<string, unknown>>;

/** A page on the stack. */
export class RouteEntry {
  element: HTMLElement | null = null;
  private readonly resolveClosed: (result: unknown) => void;
  readonly closed: Promise<unknown>;

  constructor(
    readonly name: string,
    readonly args: RouteArguments,
  ) {
    let resolve: (result: unknown) => void = () => undefined;
    this.closed = new Promise((r) => {
      resolve = r;
    });
    this.resolveClosed = resolve;
  }

  /** @internal */
  finish(result: unknown): void {
    this.resolveClosed(result);
  }
}

type Listener = () => void;

/** The stack navigator: a home page, a page table and named navigation with a completion per page. */
export class PageNavigator {
  private static pages = new Map<string, PageRoute>();
  private static stack: RouteEntry[] = [];
  private static readonly listeners = new Set<Listener>();

  /** Starts the stack with the home page and takes the page table. */
  static setup(home: () => HTMLElement, pages: readonly PageRoute[]): void {
    PageNavigator.pages = new Map(pages.map((page) => [page.name, page]));
    const entry = new RouteEntry('/', {});
    PageNavigator.stack = [entry];
    entry.element = PageNavigator.build(entry, home);
    PageNavigator.changed();
  }

  static get entries(): readonly RouteEntry[] {
    return PageNavigator.stack;
  }

  static get current(): RouteEntry | undefined {
    return PageNavigator.stack[PageNavigator.stack.length - 1];
  }

  /** Arguments of the current page. */
  static get args(): RouteArguments {
    return PageNavigator.current?.args ?? {};
  }

  /**
   * Opens the named page; the promise fires when that page closes. Answers `undefined` (nothing opened)
   * when the route is already the current page.
   */
  static toNamed(name: string, args: RouteArguments = {}): Promise<unknown> | undefined {
    const route = PageNavigator.pages.get(name);
    if (route === undefined) throw new Error(`Unknown route "${name}"`);
    if (PageNavigator.current?.name === name) return undefined;
    const entry = new RouteEntry(name, { ...args });
    PageNavigator.stack.push(entry);
    try {
      entry.element = PageNavigator.build(entry, () => {
        route.binding?.dependencies();
        return route.page();
      });
    } catch (error) {
      PageNavigator.stack.pop();
      Controllers.disposeOwner(entry);
      throw error;
    }
    PageNavigator.changed();
    return entry.closed;
  }

  /** Closes the current page, unless it is the home page. */
  static back(result?: unknown): void {
    const entry = PageNavigator.current;
    if (entry === undefined || PageNavigator.stack.length <= 1) return;
    PageNavigator.remove(entry, result);
  }

  /** Closes `entry` if it is still the current page (a late answer must not close another page). */
  static backFrom(entry: RouteEntry, result?: unknown): void {
    if (PageNavigator.current === entry) PageNavigator.back(result);
  }

  /** Calls `listener` after every change of the stack; returns the cancel operation. */
  static onChange(listener: Listener): () => void {
    PageNavigator.listeners.add(listener);
    return () => PageNavigator.listeners.delete(listener);
  }

  static resetForTests(): void {
    PageNavigator.pages = new Map();
    PageNavigator.stack = [];
    PageNavigator.listeners.clear();
  }

  /** Runs the page's binding and builder with `entry` as the owner of the controllers they register. */
  private static build(entry: RouteEntry, page: () => HTMLElement): HTMLElement {
    const previousOwner = Controllers.owner;
    Controllers.owner = entry;
    try {
      return page();
    } finally {
      Controllers.owner = previousOwner;
    }
  }

  private static remove(entry: RouteEntry, result: unknown): void {
    PageNavigator.stack = PageNavigator.stack.filter((e) => e !== entry);
    PageNavigator.changed();
    Controllers.disposeOwner(entry);
    entry.finish(result);
  }

  private static changed(): void {
    for (const listener of [...PageNavigator.listeners]) listener();
  }
}

/** Named navigation; see `PageNavigator.toNamed`. */
export function toNamed(name: string, args?: RouteArguments): Promise<unknown> | undefined {
  return PageNavigator.toNamed(name, args);
}

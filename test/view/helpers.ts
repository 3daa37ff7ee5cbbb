import { vi } from 'vitest';
import { setPlatform, type Platform, type PlatformOs, type PreferenceValue, type ScreenSize } from '../../src/platform';
import { resetAllForTests } from '../reset_all';

export interface TestPlatformOptions {
  width?: number;
  height?: number;
  os?: PlatformOs;
  /** Entries the preference store holds at start; `'fail'` makes opening it fail. */
  prefs?: Record<string, PreferenceValue> | 'fail';
  /** Makes the orientation lock reject. */
  orientationFails?: boolean;
}

/** The platform the views see in a test: a screen you can resize and press back on, a memory store. */
export interface TestPlatform {
  platform: Platform;
  mount: HTMLElement;
  prefs: Map<string, PreferenceValue>;
  exits: string[];
  /** Orientation requests, in order. */
  orientation: string[];
  errors: { handler: ((error: unknown, stack: string) => void) | null };
  resize(width: number, height: number): void;
  pressBack(): void;
}

/** Only what the views use; any other facility fails loudly, so a test notices an unexpected call. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  let size: ScreenSize = { width: options.width ?? 360, height: options.height ?? 812 };
  const resizeListeners = new Set<(s: ScreenSize) => void>();
  let back: (() => void) | null = null;
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  const prefs = new Map<string, PreferenceValue>(options.prefs === 'fail' ? [] : Object.entries(options.prefs ?? {}));
  const exits: string[] = [];
  const orientation: string[] = [];
  const errors: TestPlatform['errors'] = { handler: null };
  const write = (key: string, value: PreferenceValue): Promise<void> => {
    prefs.set(key, value);
    return Promise.resolve();
  };
  const parts: Partial<Platform> = {
    identity: { os: () => options.os ?? 'android' },
    buildMode: { isDebug: () => false },
    orientation: {
      lockPortrait: () => {
        orientation.push('lockPortrait');
        return options.orientationFails === true ? Promise.reject(new Error('lock refused')) : Promise.resolve();
      },
    },
    appExit: {
      closeActivity: () => exits.push('closeActivity'),
      exitProcess: (code) => exits.push(`exitProcess(${code})`),
    },
    errors: {
      install: (handler) => {
        errors.handler = handler;
      },
    },
    screen: {
      size: () => size,
      onResize: (listener) => {
        resizeListeners.add(listener);
        return { cancel: () => resizeListeners.delete(listener) };
      },
      mountPoint: () => mount,
      onBackButton: (listener) => {
        back = listener;
      },
    },
    preferences: {
      open: () =>
        options.prefs === 'fail' ? Promise.reject(new Error('store unavailable')) : Promise.resolve(new Map(prefs)),
      setString: write,
      setInt: write,
      setDouble: write,
      setBool: write,
    },
  };
  const platform = new Proxy(parts, {
    get(target, key: string) {
      const part = target[key as keyof Platform];
      if (part === undefined) throw new Error(`the view test platform has no "${key}"`);
      return part;
    },
  }) as Platform;
  setPlatform(platform);
  return {
    platform,
    mount,
    prefs,
    exits,
    orientation,
    errors,
    resize(width, height) {
      size = { width, height };
      for (const listener of [...resizeListeners]) listener(size);
    },
    pressBack() {
      back?.();
    },
  };
}

/** Forgets every process-wide object the views keep, so each test starts a fresh launch. */
export function resetUi(): void {
  document.body.innerHTML = '';
  resetAllForTests();
  vi.useRealTimers();
}

/** Lets Lit finish its pending renders (microtasks only, so fake timers stay untouched). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Elements matching `selector` under `root`, looked for inside shadow roots too, in the order they are drawn. */
export function deepQueryAll<E extends Element = HTMLElement>(root: ParentNode, selector: string): E[] {
  const found: E[] = [];
  const visit = (node: ParentNode): void => {
    for (const child of node.children) {
      if (child.matches(selector)) found.push(child as E);
      if (child.shadowRoot !== null) visit(child.shadowRoot);
      visit(child);
    }
  };
  if (root instanceof Element && root.shadowRoot !== null) visit(root.shadowRoot);
  visit(root);
  return found;
}

export function deepQuery(root: ParentNode, selector: string): HTMLElement | null {
  return deepQueryAll(root, selector)[0] ?? null;
}

export function byRole(root: ParentNode, role: string): HTMLElement {
  const el = deepQuery(root, `[data-role="${role}"]`);
  if (el === null) throw new Error(`no element with data-role "${role}"`);
  return el;
}

export function allByRole(root: ParentNode, role: string): HTMLElement[] {
  return deepQueryAll(root, `[data-role="${role}"]`);
}

/** Text as a person reads it: whitespace runs collapsed, slotted children in their place. */
export function textOf(el: Element): string {
  return composedText(el).replace(/\s+/g, ' ').trim();
}

function composedText(node: Node): string {
  if (node instanceof Text) return node.data;
  if (node instanceof HTMLStyleElement) return '';
  if (node instanceof HTMLSlotElement) {
    const assigned = node.assignedNodes({ flatten: true });
    return assigned.map(composedText).join('');
  }
  const children = node instanceof Element && node.shadowRoot !== null ? node.shadowRoot.childNodes : node.childNodes;
  return [...children].map(composedText).join('');
}

/**
 * A computed length in CSS pixels. Stylesheets give design sizes as `calc(Npx * factor)`, which happy-dom
 * leaves unevaluated once it has put in the factor; that one form is evaluated here.
 */
export function lengthOf(el: Element, property: string): number {
  const text = getComputedStyle(el).getPropertyValue(property).trim();
  const plain = /^(-?[\d.]+)px$/.exec(text);
  if (plain !== null) return Number(plain[1]);
  const scaled = /^calc\((-?[\d.]+)px \* (-?[\d.e-]+)\)$/.exec(text);
  if (scaled !== null) return Number(scaled[1]) * Number(scaled[2]);
  throw new Error(`${property} of ${el.tagName} is "${text}", not a length`);
}

/** A computed style value. */
export function styleOf(el: Element, property: string): string {
  return getComputedStyle(el).getPropertyValue(property);
}

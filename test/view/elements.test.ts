/*
 * Checks single custom elements in the bare document, without starting the app. The imports
 * without names run for their side effects, which define the tags that the tests create. Most
 * tests go through `make`, which attaches an element and waits for its render, and then look
 * inside its shadow root with the shared helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import '../../src/base/base_ui';
import { consentEvents } from '../../src/main/consent_views';
import '../../src/main/splash';
import '../../src/ui/navigation_root';
import { PageNavigator } from '../../src/ui/navigator';
import { byRole, deepQuery, resetUi, settle, textOf } from './helpers';

beforeEach(() => {
  resetUi();
});

/** Made as a page author would: by its tag name, then its properties, then into the document. */
async function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
): Promise<HTMLElementTagNameMap[K]> {
  // Properties are set before the element is attached, so the first render already uses them.
  const el = Object.assign(document.createElement(tag), properties);
  document.body.append(el);
  await settle();
  return el;
}

/**
 * Composed, so the click crosses shadow boundaries as a real one does.
 */
function tap(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
}

describe('elements made by their tag name', () => {
  it('the consent content reports each tap as its event, and a tap nobody listens to does nothing', async () => {
    const content = await make('brevora-consent-content');
    const heard: string[] = [];
    // Each listener records its own event type, so `heard` keeps the order of arrival as well as
    // the names.
    for (const type of Object.values(consentEvents)) content.addEventListener(type, () => heard.push(type));
    for (const role of ['link-user-agreement', 'link-data-privacy', 'refuse', 'agree']) tap(byRole(content, role));
    byRole(content, 'link-data-privacy').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }),
    );
    // Four taps give the first four entries and Enter on the link gives the fifth; an event
    // reported twice would lengthen the list.
    expect(heard).toEqual(['user-agreement', 'data-privacy', 'refuse', 'agree', 'data-privacy']);

    const alone = await make('brevora-consent-content');
    expect(() => {
      tap(byRole(alone, 'agree'));
    }).not.toThrow();
  });

  it('the common dialog frame shows its children in the box', async () => {
    const frame = document.createElement('brevora-common-dialog');
    // The paragraph remains a child of the frame itself, and `textOf` finds it in the box because
    // it follows slots to their assigned nodes.
    frame.append(Object.assign(document.createElement('p'), { textContent: 'inside' }));
    document.body.append(frame);
    await settle();
    expect(textOf(byRole(frame, 'dialog-box'))).toBe('inside');
  });

  it('the app bar shows its heading and leaves HTMLElement.title alone', async () => {
    const bar = await make('brevora-app-bar', { heading: '《用户隐私协议》', title: 'tooltip' });
    expect(textOf(byRole(bar, 'app-bar-title'))).toBe('《用户隐私协议》');
    expect(bar.getAttribute('title')).toBe('tooltip');
    // A null heading must remove the title element altogether, not leave it empty.
    bar.heading = null;
    await settle();
    expect(deepQuery(bar, '[data-role="app-bar-title"]')).toBeNull();
  });

  it('the navigation root starts the stack from its home and page table', async () => {
    const home = (): HTMLElement => document.createElement('brevora-splash');
    const nav = await make('brevora-navigation-root', { home, pages: [], appTitle: 'Brevora' });
    // With an empty page table the stack holds just the home page, under the name `/`.
    expect(PageNavigator.entries.map((e) => e.name)).toEqual(['/']);
    expect(byRole(nav, 'splash')).toBeTruthy();
    expect(document.title).toBe('Brevora');
  });
});

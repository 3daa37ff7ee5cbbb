/*
 * Exercises the dialog stack with just the overlay element on a test platform, without the app
 * around it. `showDialog` puts a view on the shared `Dialogs` stack, the overlay draws a layer for
 * it, and the returned promise resolves on closing. The first suite covers closing by mask, back
 * button and direct call; the second covers labels, inertness and the path of the focus. Rendering
 * is asynchronous, so tests call `settle` before looking at the tree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Dialogs, showDialog, type DialogOptions } from '../../src/ui/dialogs';
import '../../src/ui/overlays';
import { handleSystemBack } from '../../src/ui/system_back';
import { deepActiveElement } from '../../src/ui/composed_tree';
import {
  allByRole,
  createTestPlatform,
  deepQuery,
  deepQueryAll,
  resetUi,
  settle,
  textOf,
  type TestPlatform,
} from './helpers';

let t: TestPlatform;

beforeEach(async () => {
  resetUi();
  t = createTestPlatform();
  // The test platform only stores a back listener, so without this `pressBack` would do nothing.
  // The handler's result is not awaited, which is why tests settle after a press.
  t.platform.screen.onBackButton(() => {
    void handleSystemBack();
  });
  t.mount.appendChild(document.createElement('brevora-dialog-overlay'));
  await settle();
});

function box(text: string): HTMLElement {
  const el = document.createElement('div');
  el.textContent = text;
  return el;
}

describe('dialog overlay', () => {
  // Each row gives the options, the way of dismissing and the number of layers left. Each flag
  // governs one way only: `barrierDismissible: false` stops the mask but not back, `backDismiss:
  // false` the reverse, and without options both close the dialog.
  it.each([
    [{}, 'mask', 0],
    [{}, 'back', 0],
    [{ barrierDismissible: false }, 'mask', 1],
    [{ barrierDismissible: false }, 'back', 0],
    [{ backDismiss: false }, 'mask', 0],
    [{ backDismiss: false }, 'back', 1],
  ] as [DialogOptions, 'mask' | 'back', number][])(
    'options %j, a %s tap leaves %i open',
    async (options, how, left) => {
      let closed = false;
      // Not awaited, because in the rows that leave one dialog open the promise stays pending and
      // the test would hang.
      void showDialog(box('x'), options).then(() => (closed = true));
      await settle();
      const [layer] = allByRole(t.mount, 'dialog-layer');
      if (how === 'mask') layer?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      else t.pressBack();
      await settle();
      expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(left);
      expect(closed).toBe(left === 0);
      // Back must not leave the app, even where the dialog refuses to close.
      expect(t.exits).toEqual([]);
    },
  );

  it('a tap inside the dialog does not count as a tap on the mask', async () => {
    const content = box('inside');
    void showDialog(content);
    await settle();
    // The click bubbles up to the layer, so the layer has to tell it from a click on the mask. The
    // default options allow mask taps, so a mix-up would close the dialog.
    content.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
  });

  it('back closes only the topmost dialog, and only if it allows it', async () => {
    void showDialog(box('bottom'));
    void showDialog(box('top'), { backDismiss: false });
    await settle();
    t.pressBack();
    await settle();
    // The refused press is used up by the top dialog and not handed down to `bottom`, which would
    // have allowed it.
    expect(Dialogs.entries.map((e) => e.view.textContent)).toEqual(['bottom', 'top']);
    // A direct close does not ask `backDismiss`. The press that follows then meets `bottom` as the
    // topmost dialog and closes it.
    Dialogs.closeTop();
    t.pressBack();
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
  });
});

describe('dialogs for assistive technology and the keyboard', () => {
  function buttons(...labels: string[]): HTMLElement {
    const el = document.createElement('div');
    for (const label of labels) {
      const button = document.createElement('button');
      button.textContent = label;
      el.append(button);
    }
    return el;
  }

  // Starts from the innermost focused element, or the body if there is none. The browser's own Tab
  // movement does not follow a dispatched event, so the focus changes seen below come from the
  // dialog code.
  function press(key: string, shiftKey = false): void {
    const target = deepActiveElement() ?? document.body;
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, composed: true, cancelable: true }),
    );
  }

  const dialogs = (): HTMLElement[] => deepQueryAll(t.mount, '[role="dialog"]');
  const focused = (): string | null => deepActiveElement()?.textContent ?? null;

  it('marks each dialog modal, named by its label where it has one', async () => {
    void showDialog(box('named'), { label: '服务协议及隐私保护' });
    void showDialog(box('unnamed'));
    await settle();
    // A null `aria-label` means the attribute is absent, not empty.
    expect(dialogs().map((d) => [d.getAttribute('aria-modal'), d.getAttribute('aria-label'), textOf(d)])).toEqual([
      ['true', '服务协议及隐私保护', 'named'],
      ['true', null, 'unnamed'],
    ]);
  });

  it('moves the focus in, keeps Tab inside, makes the rest inert and gives the focus back on close', async () => {
    const outside = document.createElement('button');
    outside.textContent = 'outside';
    const overlay = t.mount.querySelector('brevora-dialog-overlay');
    overlay?.append(outside);
    // Focused before the dialog opens, since this is the element that must get the focus back at
    // the end.
    outside.focus();
    const content = deepQuery(t.mount, '.content');
    expect(content?.hasAttribute('inert')).toBe(false);

    const closed = showDialog(buttons('first', 'middle', 'last'));
    await settle();
    // The dialog itself takes the focus, so nothing is activated by accident and its name is read.
    expect(deepActiveElement()).toBe(dialogs()[0]);
    expect(content?.hasAttribute('inert')).toBe(true);
    // Covers both edges: Shift+Tab from the dialog itself goes to the last button, Tab from there
    // wraps to the first, and Shift+Tab wraps back.
    press('Tab', true);
    expect(focused()).toBe('last');
    press('Tab');
    expect(focused()).toBe('first');
    press('Tab', true);
    expect(focused()).toBe('last');

    // A second dialog over it: the first becomes inert, and gets the focus back when the second closes.
    void showDialog(buttons('only'));
    await settle();
    const [lower, upper] = allByRole(t.mount, 'dialog-layer');
    expect([lower?.hasAttribute('inert'), upper?.hasAttribute('inert')]).toEqual([true, false]);
    press('Tab');
    expect(focused()).toBe('only');
    // With a single button, Tab wraps onto the same one and does not escape to the layer below.
    press('Tab');
    expect(focused()).toBe('only');
    Dialogs.closeTop();
    await settle();
    // The focus returns to `last`, where it was when the second dialog opened, and not to the
    // start of the first dialog.
    expect(focused()).toBe('last');

    Dialogs.closeTop();
    // Awaiting the promise proves that closing resolves it; the extra `settle` lets the overlay
    // finish before focus and inertness are read.
    await closed;
    await settle();
    expect(deepActiveElement()).toBe(outside);
    expect(content?.hasAttribute('inert')).toBe(false);
  });

  it('holds the focus on a dialog with nothing to tab to', async () => {
    void showDialog(box('text only'));
    await settle();
    // With no control to move to, the focus must stay on the dialog and not slip to the page
    // behind.
    press('Tab');
    expect(deepActiveElement()).toBe(dialogs()[0]);
  });
});

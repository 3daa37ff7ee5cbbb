import { beforeEach, describe, expect, it } from 'vitest';
import { Dialogs, showDialog, type DialogOptions } from '../../src/ui/dialogs';
import '../../src/ui/overlays';
import { handleSystemBack } from '../../src/ui/system_back';
import { allByRole, createTestPlatform, resetUi, settle, type TestPlatform } from './helpers';

let t: TestPlatform;

beforeEach(async () => {
  resetUi();
  t = createTestPlatform();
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
      void showDialog(box('x'), options).then(() => (closed = true));
      await settle();
      const [layer] = allByRole(t.mount, 'dialog-layer');
      if (how === 'mask') layer?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      else t.pressBack();
      await settle();
      expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(left);
      expect(closed).toBe(left === 0);
      expect(t.exits).toEqual([]);
    },
  );

  it('a tap inside the dialog does not count as a tap on the mask', async () => {
    const content = box('inside');
    void showDialog(content);
    await settle();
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
    expect(Dialogs.entries.map((e) => e.view.textContent)).toEqual(['bottom', 'top']);
    Dialogs.closeTop();
    t.pressBack();
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
  });
});

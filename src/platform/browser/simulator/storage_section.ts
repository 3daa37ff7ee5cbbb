import { button, row, status } from './controls';
import type { ControlPanel } from './panel';

export interface StorageControls {
  placeWgt(bytes: Uint8Array): Promise<void>;
  removeWgt(): Promise<void>;
  hasExternalStorage(): boolean;
  setExternalStorage(available: boolean): void;
}

/** External storage: place or remove a chosen wgt.zip, or take the storage away. */
export function addStorageSection(panel: ControlPanel, doc: Document, controls: StorageControls): void {
  const box = doc.createElement('div');
  const line = status(doc, 'storage');
  const report = (work: Promise<void>, done: string): void => {
    work.then(
      () => {
        line.textContent = done;
      },
      (error: unknown) => {
        line.textContent = `失败：${error instanceof Error ? error.message : String(error)}`;
      },
    );
  };
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = '.zip,.wgt,application/zip';
  input.dataset['control'] = 'wgt-file';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file === undefined) return;
    report(
      file.arrayBuffer().then((buffer) => controls.placeWgt(new Uint8Array(buffer))),
      `已放置 /external/wgt.zip（${file.size} 字节）`,
    );
    input.value = '';
  });
  const toggle = doc.createElement('input');
  toggle.type = 'checkbox';
  toggle.checked = !controls.hasExternalStorage();
  toggle.dataset['control'] = 'no-external';
  toggle.addEventListener('change', () => {
    controls.setExternalStorage(!toggle.checked);
    line.textContent = toggle.checked ? '无外部存储' : '外部存储可用';
  });
  const label = doc.createElement('label');
  label.append(toggle, doc.createTextNode(' 无外部存储'));
  box.append(
    row(doc, input),
    row(
      doc,
      button(
        doc,
        '移除 wgt.zip',
        () => {
          report(controls.removeWgt(), '已移除 /external/wgt.zip');
        },
        'remove-wgt',
      ),
      label,
    ),
    row(doc, line),
  );
  panel.addSection('外部存储', box);
}

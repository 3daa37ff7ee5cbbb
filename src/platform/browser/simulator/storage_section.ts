import { button, row, status } from './controls';
import { PANEL_RANK_STORAGE, type ControlPanel } from './panel';
import { checkWgt } from './wgt_check';
import { errorMessage } from '../../../utils/error_message';

export interface StorageControls {
  placeWgt(bytes: Uint8Array): Promise<void>;
  /** Resolves with whether there was a wgt.zip to remove. */
  removeWgt(): Promise<boolean>;
  /** The size of the wgt.zip on external storage, or null when there is none. */
  wgtSize(): Promise<number | null>;
  hasExternalStorage(): boolean;
  setExternalStorage(available: boolean): void;
}

export interface StorageSection {
  /** Sets "no external storage" as the checkbox does, and shows it. */
  setExternalStorage(available: boolean): void;
  /** Shows what external storage holds now. */
  refresh(): void;
  /** Places a wgt.zip as the file picker does, and says what hot reload would trip on in it. */
  place(bytes: Uint8Array): Promise<void>;
}

/** External storage: place or remove a chosen wgt.zip, or take the storage away. */
export function addStorageSection(panel: ControlPanel, doc: Document, controls: StorageControls): StorageSection {
  const box = doc.createElement('div');
  const line = status(doc, 'storage');
  const describe = async (): Promise<string> => {
    const size = await controls.wgtSize();
    const wgt = size === null ? '没有 wgt.zip' : `有 wgt.zip（${size} 字节）`;
    return controls.hasExternalStorage() ? `外部存储：${wgt}` : `无外部存储（应用读不到 wgt.zip）· ${wgt}`;
  };
  // Only the latest report writes the line: an earlier one finishing late must not bring back its verdict.
  let latest = 0;
  const report = (work: Promise<string>): Promise<void> => {
    const ticket = ++latest;
    return work
      .then(async (note) => {
        const state = await describe();
        if (ticket === latest) line.textContent = note === '' ? state : `${note} · ${state}`;
      })
      .catch((error: unknown) => {
        if (ticket === latest) line.textContent = `失败：${errorMessage(error)}`;
      });
  };
  // Placements run one after another, so the file on storage is the one placed last.
  let placing: Promise<unknown> = Promise.resolve();
  const place = (bytes: Uint8Array): Promise<void> => {
    line.textContent = `正在放置并检查 wgt.zip（${bytes.length} 字节）…`;
    const work = placing.then(async () => {
      await controls.placeWgt(bytes);
      const placed = `已放置 /external/wgt.zip（${bytes.length} 字节）`;
      const verdict = await checkWgt(bytes);
      const notes = verdict.notes.map((note) => `；提示：${note}`).join('');
      return `${verdict.problem === null ? placed : `${placed}，${verdict.problem}`}${notes}`;
    });
    placing = work.catch(() => undefined);
    return report(work);
  };
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = '.zip,.wgt,application/zip';
  input.dataset['control'] = 'wgt-file';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file === undefined) return;
    input.value = '';
    void file.arrayBuffer().then((buffer) => place(new Uint8Array(buffer)));
  });
  const picker = doc.createElement('label');
  picker.append(doc.createTextNode('放置 wgt.zip：'), input);
  const toggle = doc.createElement('input');
  toggle.type = 'checkbox';
  toggle.checked = !controls.hasExternalStorage();
  toggle.dataset['control'] = 'no-external';
  const setExternalStorage = (available: boolean): void => {
    toggle.checked = !available;
    controls.setExternalStorage(available);
    void report(Promise.resolve(''));
  };
  toggle.addEventListener('change', () => {
    setExternalStorage(!toggle.checked);
  });
  const label = doc.createElement('label');
  label.append(toggle, doc.createTextNode(' 无外部存储'));
  box.append(
    row(doc, picker),
    row(
      doc,
      button(
        doc,
        '移除 wgt.zip',
        () => {
          void report(controls.removeWgt().then((removed) => (removed ? '已移除 /external/wgt.zip' : '')));
        },
        'remove-wgt',
      ),
      label,
    ),
    row(doc, line),
  );
  panel.addSection('外部存储', box, PANEL_RANK_STORAGE);
  const refresh = (): void => {
    void report(Promise.resolve(''));
  };
  refresh();
  return { setExternalStorage, refresh, place };
}

/*
 * Shows stored data in a panel section as five two-column tables, with a button that reads it
 * again. A refresh waits for the page's storage and the record files together, then takes the
 * preferences and swaps in all the tables at once. Adding the section reads nothing, so the tables
 * stay empty until the button or the returned `refresh` runs.
 */
import type { FileSystem } from '../../ports/files';
import type { PreferenceValue } from '../../ports/preferences';
import { button, row, status } from './controls';
import { PANEL_RANK_STORAGE_VIEW, type ControlPanel } from './panel';
import type { PageStorage } from './uni_runtime';

/** The record files a start trusts, by where they lie. */
export const RECORD_FILES = [
  '/apps/version.json',
  '/apps/.versions.json',
  '/apps/.swap.json',
  '/tmp/temp/.pending.json',
];

/**
 * Counted in bytes before decoding: a 2500-byte file shows its first 2000 bytes and then its full
 * size, while one of exactly 2000 is shown whole.
 */
const SHOWN_BYTES = 2000;

export interface StorageViewSources {
  files: FileSystem;
  preferences(): Array<[string, PreferenceValue]>;
  /** The open mini-program page's own storage; null when none is open. */
  pageStorage(): Promise<PageStorage | null>;
}

export interface StorageView {
  /** Reads everything again, as the 刷新 button does; resolves once shown. */
  refresh(): Promise<void>;
}

function table(
  doc: Document,
  caption: string,
  rows: Array<[string, string]>,
  empty: string,
  heads: readonly [string, string] = ['键', '值'],
): HTMLElement {
  const el = doc.createElement('table');
  el.className = 'sim-store';
  const head = doc.createElement('caption');
  head.textContent = caption;
  el.append(head);
  // Without rows the table has no column heads, just `empty` in one cell across both columns.
  if (rows.length === 0) {
    const tr = el.insertRow();
    const td = tr.insertCell();
    td.colSpan = 2;
    td.className = 'sim-store-empty';
    td.textContent = empty;
    return el;
  }
  const header = el.createTHead().insertRow();
  for (const name of heads) {
    const th = doc.createElement('th');
    th.scope = 'col';
    th.textContent = name;
    header.append(th);
  }
  const body = el.createTBody();
  for (const [key, value] of rows) {
    const tr = body.insertRow();
    const th = doc.createElement('th');
    th.scope = 'row';
    th.textContent = key;
    const td = tr.insertCell();
    td.textContent = value;
    // `insertCell` makes only `td` cells, so the row's head is built by hand and put in front of
    // the value.
    tr.prepend(th);
  }
  return el;
}

/**
 * Each file catches its own failure and turns it into a row, so one unreadable file does not
 * reject the whole `Promise.all`. Rows keep the order of `RECORD_FILES`, whichever read ends
 * first.
 */
async function recordRows(files: FileSystem): Promise<Array<[string, string]>> {
  return Promise.all(
    RECORD_FILES.map(async (path): Promise<[string, string]> => {
      try {
        if ((await files.stat(path)) !== 'file') return [path, '（没有）'];
        const bytes = await files.readFile(path);
        const text = new TextDecoder().decode(bytes.subarray(0, SHOWN_BYTES));
        return [path, bytes.length > SHOWN_BYTES ? `${text}…（共 ${bytes.length} 字节）` : text];
      } catch (error) {
        return [path, `（读不出：${error instanceof Error ? error.message : String(error)}）`];
      }
    }),
  );
}

/**
 * Splits at the first "=" only: "a=1; b=x=y" gives ["a", "1"] and ["b", "x=y"]. A part without "="
 * becomes a value with an empty name, and an empty string gives no rows.
 */
function cookieRows(cookie: string): Array<[string, string]> {
  return cookie
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const at = part.indexOf('=');
      return at < 0 ? ['', part] : [part.slice(0, at), part.slice(at + 1)];
    });
}

/** What the phone stores, side by side: the mini-program's own storage, the app's preferences, the records. */
export function addStorageViewSection(panel: ControlPanel, doc: Document, sources: StorageViewSources): StorageView {
  const box = doc.createElement('div');
  const tables = doc.createElement('div');
  tables.className = 'sim-stores';
  const line = status(doc, 'storage-view');
  let latest = 0;
  const refresh = async (): Promise<void> => {
    const ticket = ++latest;
    const [page, records] = await Promise.all([sources.pageStorage(), recordRows(sources.files)]);
    // A newer refresh has begun: if the first ends after the second started, its ticket 1 no
    // longer equals `latest` 2, and it leaves the tables and the status line alone.
    if (ticket !== latest) return;
    const prefs = sources
      .preferences()
      .map(([key, value]): [string, string] => [key, typeof value === 'string' ? value : JSON.stringify(value)]);
    // Tells a page that is not open from an open one whose storage is empty; both give no rows.
    const closed = '小程序未打开，读不到它的存储';
    tables.replaceChildren(
      table(doc, '小程序 localStorage', page?.local ?? [], page === null ? closed : '空'),
      table(doc, '小程序 sessionStorage', page?.session ?? [], page === null ? closed : '空'),
      table(doc, '小程序 Cookie', page === null ? [] : cookieRows(page.cookie), page === null ? closed : '没有'),
      table(doc, '应用的偏好设置（Capacitor Preferences）', prefs, '空'),
      table(doc, '记录文件（BASE 与 TEMP）', records, '', ['文件', '内容']),
    );
    line.textContent = `已读取（${new Date().toLocaleTimeString('zh-CN', { hour12: false })}）`;
  };
  box.append(
    row(
      doc,
      button(
        doc,
        '刷新',
        () => {
          void refresh();
        },
        'storage-view-refresh',
      ),
      line,
    ),
    tables,
  );
  panel.addSection('存储查看', box, PANEL_RANK_STORAGE_VIEW);
  // Must follow `addSection`: until the box is placed in the panel it has no parent to take the
  // class.
  box.parentElement?.classList.add('sim-wide');
  return { refresh };
}

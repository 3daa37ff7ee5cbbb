import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FileDownloadRequest, FileDownloadResult } from '../ports/http';
import { pathToFileUri } from './file_uri';

export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile'>;
export type DownloadFilesApi = Pick<FilesystemPlugin, 'deleteFile' | 'rename' | 'stat'>;

const encoder = new TextEncoder();

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The download was aborted', 'AbortError');
}

// A call, so that the check after an await is not narrowed away by the one before it.
function isAborted(signal: AbortSignal): boolean {
  return signal.aborted;
}

/** What file-transfer puts into a rejection's `data` (its FileTransferError), read defensively. */
interface TransferFailure {
  code: string;
  message: string;
  httpStatus: number | null;
  headers: Record<string, string>;
  body: string;
}

function readFailure(error: unknown): TransferFailure {
  const outer = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const data = (typeof outer['data'] === 'object' && outer['data'] !== null ? outer['data'] : outer) as Record<
    string,
    unknown
  >;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const headers: Record<string, string> = {};
  const rawHeaders = data['headers'];
  if (typeof rawHeaders === 'object' && rawHeaders !== null) {
    for (const [name, value] of Object.entries(rawHeaders)) headers[name.toLowerCase()] = String(value);
  }
  const status = data['httpStatus'];
  return {
    code: text(data['code']) || text(outer['code']),
    message: text(data['message']) || text(outer['message']) || String(error),
    httpStatus: typeof status === 'number' && Number.isInteger(status) ? status : null,
    headers,
    body: text(data['body']),
  };
}

/**
 * The package download over @capacitor/file-transfer: the native side writes the body to disk, so no byte crosses
 * the bridge. The plugin reports no headers of a success, so a body shorter than its Content-Length is left to the
 * native HTTP stack and to the archive check made before a download is recorded. It writes into a staging file of its own beside the target, moved into place only once complete: a
 * failed, aborted or late-finishing transfer can never leave a partial file at the target, and a transfer the app
 * gave up on cleans up its staging file whenever it ends (the plugin cannot cancel one).
 */
export function createCapacitorFileDownload(
  transfer: FileTransferApi,
  files: DownloadFilesApi,
): (request: FileDownloadRequest) => Promise<FileDownloadResult> {
  let serial = 0;
  const remove = (uri: string): Promise<void> => files.deleteFile({ path: uri }).catch(() => undefined);

  return async (request) => {
    const { signal } = request;
    if (signal.aborted) throw abortError(signal);
    const target = pathToFileUri(request.path);
    serial += 1;
    const staging = pathToFileUri(`${request.path}.part-${Date.now().toString(36)}-${serial}`);

    const native = transfer.downloadFile({
      url: request.url,
      path: staging,
      method: 'GET',
      headers: { ...request.headers },
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.readTimeoutMs,
      progress: false,
    });
    let onAbort = (): void => undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        reject(abortError(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      await Promise.race([native, aborted]);
    } catch (error) {
      // Given up on or failed: whatever the transfer wrote, now or when it ends, goes.
      void native.then(
        () => remove(staging),
        () => remove(staging),
      );
      if (isAborted(signal)) throw abortError(signal);
      const failure = readFailure(error);
      if (failure.httpStatus !== null && (failure.httpStatus < 200 || failure.httpStatus > 299)) {
        return {
          status: failure.httpStatus,
          url: request.url,
          headers: failure.headers,
          errorBody: encoder.encode(failure.body),
        };
      }
      throw new Error(`download failed: ${failure.code === '' ? '' : `${failure.code} `}${failure.message}`, {
        cause: error,
      });
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
    try {
      // The native side writes the whole body: the cap is checked once it is on disk, before it takes the name.
      const { size } = await files.stat({ path: staging });
      if (size > request.maxBytes) throw new Error(`download refused: longer than ${request.maxBytes} bytes`);
      // Replacing by rename: Filesystem's rename does not promise to overwrite on every platform.
      await remove(target);
      await files.rename({ from: staging, to: target });
    } catch (error) {
      await remove(staging);
      throw error;
    }
    // file-transfer reports neither the status nor the headers of a success.
    return { status: 200, url: request.url, headers: {}, errorBody: new Uint8Array(0) };
  };
}

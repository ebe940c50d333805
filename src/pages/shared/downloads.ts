// Downloads a page starts. A plain browser keeps them as it always does; inside the desktop program the
// host keeps them in the Downloads folder and says where, and only the page that started one tells the
// operator (every frame of the window hears where it went).
import type { BridgeApi, SavedDownload } from '../../core/index.ts';

type DownloadBridge = Partial<Pick<BridgeApi, 'onDownload' | 'openDownloadFolder'>>;

const pending = new Map<string, number>();

function downloadBridge(): DownloadBridge | null {
  const api = (window as unknown as { eAPI?: unknown }).eAPI;
  return api && typeof api === 'object' ? (api as DownloadBridge) : null;
}

/** Starts the download of an address under a file name, as a link with that name would. */
export function startDownload(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  pending.set(fileName, (pending.get(fileName) ?? 0) + 1);
  link.click();
  link.remove();
}

export interface SavedDownloadNotice {
  text: string;
  kind: 'success' | 'error';
  /** Opens the folder that holds the file, when there is one to open. */
  openFolder?: () => void;
}

export const OPEN_FOLDER_LABEL = '打开文件夹';

function savedDownloadNotice(saved: SavedDownload, api: DownloadBridge | null = downloadBridge()): SavedDownloadNotice {
  if (!saved.ok) return { text: `${saved.name} 未能保存：${saved.error || '文件未能保存'}`, kind: 'error' };
  const file = saved.path ?? '';
  const open = api?.openDownloadFolder;
  return {
    text: `已保存到下载文件夹：${saved.file || saved.name}`,
    kind: 'success',
    ...(typeof open === 'function' && file
      ? { openFolder: () => void Promise.resolve(open(file)).catch(() => {}) }
      : {}),
  };
}

/** Tells the operator where the host kept each download this page started; nothing outside the program. */
export function watchSavedDownloads(show: (notice: SavedDownloadNotice) => void): void {
  const api = downloadBridge();
  if (typeof api?.onDownload !== 'function') return;
  api.onDownload((saved) => {
    const count = saved && typeof saved.name === 'string' ? pending.get(saved.name) : undefined;
    if (!count) return;
    if (count > 1) pending.set(saved.name, count - 1);
    else pending.delete(saved.name);
    show(savedDownloadNotice(saved, api));
  });
}

// @vitest-environment happy-dom
// Only the page that started a download tells the operator where the desktop program kept it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SavedDownload } from '../../../src/core/index.ts';
import { startDownload, watchSavedDownloads } from '../../../src/pages/shared/downloads.ts';

// The page finds the desktop program through this global; left in place, it would turn the plain
// browser test into a desktop one.
afterEach(() => {
  delete (window as unknown as { eAPI?: unknown }).eAPI;
});

/**
 * Stands in for the desktop program. The listener arrives only when the page starts watching, so
 * the returned push looks the variable up at each call instead of handing out the initial empty
 * function.
 */
function desktopBridge() {
  let push: (saved: SavedDownload) => void = () => {};
  const openDownloadFolder = vi.fn(() => Promise.resolve({ ok: true }));
  (window as unknown as { eAPI: unknown }).eAPI = {
    onDownload: (listener: (saved: SavedDownload) => void) => {
      push = listener;
    },
    openDownloadFolder,
  };
  return { push: (saved: SavedDownload) => push(saved), openDownloadFolder };
}

describe('saved downloads', () => {
  it('shows each of its own downloads once, with the folder to open; others pass by', () => {
    const bridge = desktopBridge();
    const shown: { text: string; kind: string; open: boolean }[] = [];
    watchSavedDownloads((notice) => {
      shown.push({ text: notice.text, kind: notice.kind, open: Boolean(notice.openFolder) });
      notice.openFolder?.();
    });
    // startDownload works by clicking a link; the stub keeps the test environment from following
    // it.
    HTMLAnchorElement.prototype.click = () => {};
    startDownload('/api/report.xlsx?scope=current', 'Quorvel-Current-Report.xlsx');

    // This name was never passed to startDownload, so no notice may appear.
    bridge.push({ ok: true, name: '礼物统计_全部.csv', file: '礼物统计_全部.csv', path: '/d/礼物统计_全部.csv' });
    const saved = '/home/op/Downloads/Quorvel-Current-Report (1).xlsx';
    // The match goes by the requested name, while the notice shows the file name on disk, which
    // here has gained a "(1)".
    bridge.push({
      ok: true,
      name: 'Quorvel-Current-Report.xlsx',
      file: 'Quorvel-Current-Report (1).xlsx',
      path: saved,
    });
    // The same name again, without a new start: the first report used up the expectation, so the
    // list below still has one entry.
    bridge.push({ ok: true, name: 'Quorvel-Current-Report.xlsx', file: 'again.xlsx', path: '/d/again.xlsx' });
    expect(shown).toEqual([
      { text: '已保存到下载文件夹：Quorvel-Current-Report (1).xlsx', kind: 'success', open: true },
    ]);
    // The notice's openFolder, called in the listener above, must hand on the full path of the
    // saved file.
    expect(bridge.openDownloadFolder).toHaveBeenCalledWith(saved);

    startDownload('/api/report.xlsx?scope=summary', 'Quorvel-Sessions.xlsx');
    // A failed save is reported too, but without openFolder, as there is no file to show.
    bridge.push({ ok: false, name: 'Quorvel-Sessions.xlsx', error: '磁盘空间不足' });
    expect(shown.at(-1)).toEqual({ text: 'Quorvel-Sessions.xlsx 未能保存：磁盘空间不足', kind: 'error', open: false });
  });

  it('leaves a plain browser to its own download', () => {
    // Without the bridge the link is still clicked, and the browser's own download display is left
    // to do the telling.
    const show = vi.fn();
    watchSavedDownloads(show);
    const clicked = vi.fn();
    HTMLAnchorElement.prototype.click = clicked;
    startDownload('blob:x', 'a.csv');
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });
});

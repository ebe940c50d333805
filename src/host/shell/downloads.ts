// What a page of the program downloads (a report workbook, a CSV) is kept in the operator's Downloads
// folder under its own name, never over another file, and the page is told where it went. The automation
// would otherwise keep it in a temporary folder that goes with the browser.
import { constants } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Download } from 'playwright-core';
import type { SavedDownload } from '../../core/index.ts';
import { shellTrace, withoutTerminalCodes } from './automation-text.ts';

export const DOWNLOAD_DIR_SETTING = 'QUORVEL_DOWNLOAD_DIR';
const FREE_NAME_ATTEMPTS = 1000;

const FAILURE_TEXTS: Record<string, string> = {
  EACCES: '没有写入下载文件夹的权限',
  EPERM: '没有写入下载文件夹的权限',
  EROFS: '下载文件夹是只读的',
  ENOSPC: '磁盘空间不足',
  ENOTDIR: '下载文件夹的路径不是文件夹',
  ENOENT: '下载文件夹不存在，也无法创建',
};
const DOWNLOAD_BROKEN = '下载没有完成，请重试';
const SAVE_FAILED = '文件未能保存';

type Env = Record<string, string | undefined>;

/** The setting, else XDG_DOWNLOAD_DIR, else "Downloads" in the home folder. */
export function downloadFolder(env: Env = process.env, home: string = os.homedir()): string {
  const chosen = env[DOWNLOAD_DIR_SETTING]?.trim() || env.XDG_DOWNLOAD_DIR?.trim();
  return path.resolve(chosen || path.join(home, 'Downloads'));
}

// The page's name for the file, as one plain file name: no folders, nothing Windows refuses in a name.
export function safeDownloadName(suggested: string): string {
  const base = suggested.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  return cleaned || 'download';
}

// "Name.xlsx", then "Name (1).xlsx", "Name (2).xlsx", …: the first that does not exist is taken at once
// (created empty), so two downloads at the same moment never get the same name.
export async function reserveFreeName(folder: string, name: string): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let attempt = 0; attempt < FREE_NAME_ATTEMPTS; attempt += 1) {
    const candidate = path.join(folder, attempt === 0 ? name : `${stem} (${attempt})${extension}`);
    try {
      const handle = await open(candidate, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY);
      await handle.close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw Object.assign(new Error('no free file name'), { code: 'EEXIST' });
}

const savedFiles = new Set<string>();

/** Whether the shell saved this file in this run: only those folders are opened for a page. */
export function isSavedDownload(file: string): boolean {
  return savedFiles.has(path.resolve(file));
}

function failureReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (code && FAILURE_TEXTS[code]) || SAVE_FAILED;
}

/** Saves one download into the Downloads folder; answers where it went, or why it did not. */
export async function saveDownload(download: Download, name: string, env: Env = process.env): Promise<SavedDownload> {
  const folder = downloadFolder(env);
  let target = '';
  try {
    await mkdir(folder, { recursive: true });
    target = await reserveFreeName(folder, safeDownloadName(name));
    await download.saveAs(target);
  } catch (error) {
    // The reserved name may stay behind empty; the failure itself is traced and answered below.
    if (target) await rm(target, { force: true }).catch(() => {});
    const broken = await download.failure().catch(() => null);
    const detail = broken ?? (error instanceof Error ? error.message : String(error));
    shellTrace('shell:download-failed', `${name} | ${withoutTerminalCodes(detail)}`);
    return { ok: false, name, error: broken ? DOWNLOAD_BROKEN : failureReason(error) };
  }
  savedFiles.add(target);
  return { ok: true, name, file: path.basename(target), path: target, folder };
}

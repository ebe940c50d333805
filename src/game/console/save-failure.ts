// What a failed save tells the operator. Only the console's own sentences are shown: an error from elsewhere
// (the host, the browser, a library) may carry internal text, and the operator needs what happened and what to do.
export const SAVE_NOT_WRITTEN = '配置未能写入，本次更改未保留，请检查磁盘空间与文件夹权限后重试';

/** A failed save whose message is the console's own sentence for the operator. */
export class SaveFailure extends Error {}

export function saveFailureText(error: unknown): string {
  return `保存失败：${error instanceof SaveFailure ? error.message : SAVE_NOT_WRITTEN}`;
}

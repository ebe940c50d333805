// The console's hook for effect videos: the host prepares a picked file for the stage.
import { bridge } from './bridge.ts';
import { toast, toastHold } from './page.ts';

let progressWatched = false;

export async function transcodeVideoIfNeeded(file: string): Promise<string> {
  const api = bridge();
  if (!file || typeof api?.prepareVideo !== 'function') return file;
  if (!progressWatched && typeof api.onVideoProgress === 'function') {
    progressWatched = true;
    api.onVideoProgress((progress) => {
      if (progress && typeof progress.percent === 'number') toastHold(`正在转码特效视频… ${progress.percent}%`);
    });
  }
  toastHold('正在转码特效视频…（首次处理该文件较慢，请稍候）');
  try {
    const answer = await api.prepareVideo(file);
    if (answer && typeof answer.path === 'string' && answer.path) {
      toast(answer.transcoded ? '视频转码完成 ✓（透明格式）' : answer.message || '视频已就绪 ✓');
      return answer.path;
    }
  } catch {
    // the picked file itself is used
  }
  toast('视频转码失败，已使用原文件');
  return file;
}

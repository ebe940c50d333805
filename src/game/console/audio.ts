// The stage's audio output device.
import type { DanmuConfig } from '../shared/index.ts';
import { $, bcast, page, saveOrReport, toast } from './page.ts';

export async function refreshAudioOutputs(): Promise<void> {
  const select = $<HTMLSelectElement>('audio-output');
  if (!navigator.mediaDevices?.enumerateDevices) return;
  // The saved choice wins; an empty or missing one falls through to the editor's.
  const wanted = page.config?.audioSinkId || page.editor.audioSinkId;
  let devices: MediaDeviceInfo[];
  try {
    devices = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
  } catch {
    return;
  }
  // The old options are dropped only once the new list has arrived, so a failed query leaves the
  // menu as it was.
  select.replaceChildren(new Option('系统默认', ''));
  devices.forEach((device, index) => {
    // Browsers can withhold device labels until media permission is granted; the first unnamed
    // device then shows as 音频输出 1.
    select.append(new Option(device.label || `音频输出 ${index + 1}`, device.deviceId));
  });
  // A device that is gone falls back to the default, in the editor as on screen.
  page.editor.audioSinkId = devices.some((device) => device.deviceId === wanted) ? wanted : '';
  select.value = page.editor.audioSinkId;
}

export async function setAudioSink(deviceId: string, buildConfig: () => DanmuConfig): Promise<void> {
  page.editor.audioSinkId = deviceId;
  // Spread first, so the id just chosen overrides the one buildConfig supplies.
  const config = { ...buildConfig(), audioSinkId: deviceId };
  if (!(await saveOrReport(config))) return;
  bcast({ type: 'config', config });
  toast(deviceId ? '已切换输出音轨' : '已使用系统默认输出');
}

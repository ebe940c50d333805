// Short outcome messages in the bottom-right corner, and copying of widget links.

export type ToastKind = 'success' | 'error';

const TOAST_DURATION_MS = 2600;

export function toast(message: unknown, type: ToastKind | string = 'success'): void {
  const container = document.getElementById('toast-root');
  if (!container) return;
  const item = document.createElement('div');
  item.className = `toast toast-${type === 'error' ? 'error' : 'success'}`;
  item.setAttribute('role', type === 'error' ? 'alert' : 'status');
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = message === undefined || message === null ? '' : String(message);
  item.title = text.textContent;
  item.append(text);
  container.append(item);
  setTimeout(() => item.remove(), TOAST_DURATION_MS);
}

export async function copyText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
    toast('挂件链接已复制');
  } catch {
    toast(`复制失败，请手动复制：${text}`, 'error');
  }
}

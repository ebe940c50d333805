// Short outcome messages in the bottom-right corner, and copying of widget links.

export type ToastKind = 'success' | 'error';

const TOAST_DURATION_MS = 2600;

// A toast that offers something to do stays long enough to be used.
const ACTION_TOAST_DURATION_MS = 8000;

export interface ToastAction {
  label: string;
  run: () => void;
}

/**
 * Without a `toast-root` element the message is dropped silently. Any type other than 'error' is
 * shown as success, and the message is set as text, so markup in it is not parsed.
 */
export function toast(message: unknown, type: ToastKind | string = 'success', action?: ToastAction): void {
  const container = document.getElementById('toast-root');
  if (!container) return;
  const item = document.createElement('div');
  item.className = `toast toast-${type === 'error' ? 'error' : 'success'}`;
  item.setAttribute('role', type === 'error' ? 'alert' : 'status');
  item.textContent = message === undefined || message === null ? '' : String(message);
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'toast-action';
    button.textContent = action.label;
    // If `run` throws, the toast stays until its timer ends. After a click the timer still fires,
    // but removing a detached element does nothing.
    button.addEventListener('click', () => {
      action.run();
      item.remove();
    });
    item.append(button);
  }
  container.append(item);
  setTimeout(() => item.remove(), action ? ACTION_TOAST_DURATION_MS : TOAST_DURATION_MS);
}

export async function copyText(text: string): Promise<void> {
  try {
    // Throwing here sends a missing clipboard API down the same path as a refused write: an error
    // toast carrying the text to copy by hand.
    if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
    toast('挂件链接已复制');
  } catch {
    toast(`复制失败，请手动复制：${text}`, 'error');
  }
}

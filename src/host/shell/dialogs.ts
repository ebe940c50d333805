import { shellRuntime } from './runtime.ts';
import { createWindow } from './windows.ts';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function messageBoxPage(options: MessageBoxOptions, buttons: string[]): string {
  const title = escapeHtml(options.title ?? '');
  const body = escapeHtml(options.message);
  const items = buttons.map((label, index) => `<button data-index="${index}">${escapeHtml(label)}</button>`).join('');
  return (
    '<!doctype html><meta charset="utf-8"><title>' +
    title +
    '</title><body style="font:14px system-ui,sans-serif;margin:20px;background:#fff;color:#222">' +
    `<h3 style="margin:0 0 12px">${title}</h3><pre style="white-space:pre-wrap;max-height:60vh;overflow:auto">${body}</pre>` +
    `<div style="text-align:right">${items}</div></body>`
  );
}

// Without a visible browser (headless, or none found) the box is written to the error stream and answered
// with its default button, so that nothing waits for a click that can never come.
export async function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const fallback = options.defaultId ?? 0;
  const runtime = shellRuntime();
  if (runtime.headless || !runtime.browserPath) {
    process.stderr.write(`[${options.type ?? 'info'}] ${options.title ?? ''}\n${options.message}\n`);
    return { response: fallback };
  }
  const cancel = options.cancelId ?? fallback;
  try {
    const win = await createWindow({ width: 520, height: 320, title: options.title ?? '' });
    await win.load(`data:text/html;charset=utf-8,${encodeURIComponent(messageBoxPage(options, buttons))}`);
    const response = await win
      .run<number>(
        `new Promise((resolve) => { for (const b of document.querySelectorAll('button')) b.onclick = () => resolve(Number(b.dataset.index)); })`,
      )
      .catch(() => cancel);
    await win.close();
    return { response };
  } catch {
    process.stderr.write(`[${options.type ?? 'info'}] ${options.title ?? ''}\n${options.message}\n`);
    return { response: fallback };
  }
}

import { shellRuntime } from './runtime.ts';
import { createWindow, type ShellWindow } from './windows.ts';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  /** Further explanation, shown smaller below the message. */
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

const BOX_WIDTH = 480;
const BOX_HEIGHT = 280;
const ICONS: Record<NonNullable<MessageBoxOptions['type']>, string> = {
  none: '',
  info: 'i',
  question: '?',
  warning: '!',
  error: '!',
};

/** Boxes waiting for an answer: a window the host shows later must not cover them. */
const openBoxes = new Set<ShellWindow>();

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// The host's own look (the panel's dark card and accent), with fonts that carry Chinese on every system.
const BOX_STYLE = `
:root { color-scheme: dark; font-family: system-ui, "Segoe UI", "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; flex-direction: column; gap: 14px; padding: 22px 24px 20px; background: #181b24; color: #e8eaf0; font-size: 14px; }
header { display: flex; align-items: center; gap: 12px; }
.icon { flex: none; display: grid; place-items: center; width: 34px; height: 34px; border-radius: 50%; font: 700 18px/1 Georgia, serif; color: #fff; background: #3996ff; }
.icon.warning, .icon.error { background: #ff5a5a; font-family: inherit; }
h1 { margin: 0; font-size: 17px; font-weight: 600; }
main { flex: 1; min-height: 0; overflow: auto; }
p { margin: 0 0 10px; line-height: 1.6; white-space: pre-wrap; overflow-wrap: anywhere; }
p.detail { color: #9aa1b2; font-size: 13px; }
footer { display: flex; justify-content: flex-end; gap: 10px; }
button { min-width: 88px; padding: 8px 16px; border-radius: 10px; border: 1px solid #2c3140; background: #20242f; color: inherit; font: inherit; cursor: pointer; }
button.default { background: #ff4f7b; border-color: transparent; color: #fff; font-weight: 600; }
button:focus-visible { outline: 2px solid #e8eaf0; outline-offset: 2px; }
`;

function messageBoxPage(options: MessageBoxOptions, buttons: string[]): string {
  const type = options.type ?? 'info';
  const title = escapeHtml(options.title ?? '');
  const icon = ICONS[type] ? `<span class="icon ${type}" aria-hidden="true">${ICONS[type]}</span>` : '';
  const detail = options.detail ? `<p class="detail">${escapeHtml(options.detail)}</p>` : '';
  const defaultId = options.defaultId ?? 0;
  const items = buttons
    .map(
      (label, index) =>
        `<button type="button" data-index="${index}"${index === defaultId ? ' class="default" autofocus' : ''}>${escapeHtml(label)}</button>`,
    )
    .join('');
  return (
    `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${title}</title><style>${BOX_STYLE}</style>` +
    `<body role="alertdialog" aria-labelledby="box-title"><header>${icon}<h1 id="box-title">${title}</h1></header>` +
    `<main><p>${escapeHtml(options.message)}</p>${detail}</main><footer>${items}</footer></body></html>`
  );
}

// Enter takes the focused (at first the default) button, Escape the cancel button, as a system box does.
function answerScript(cancel: number): string {
  return `new Promise((resolve) => {
    for (const b of document.querySelectorAll('button')) b.onclick = () => resolve(Number(b.dataset.index));
    document.addEventListener('keydown', (event) => { if (event.key === 'Escape') resolve(${cancel}); });
  })`;
}

function writeToStderr(options: MessageBoxOptions): void {
  const detail = options.detail ? `${options.detail}\n` : '';
  process.stderr.write(`[${options.type ?? 'info'}] ${options.title ?? ''}\n${options.message}\n${detail}`);
}

/** Brings every box still waiting for an answer in front of the other windows. */
export async function raiseMessageBoxes(): Promise<void> {
  await Promise.all([...openBoxes].map((box) => box.focus().catch(() => {})));
}

// Without a visible browser (headless, or none found) the box is written to the error stream and answered
// with its default button, so that nothing waits for a click that can never come.
export async function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const fallback = options.defaultId ?? 0;
  const runtime = shellRuntime();
  if (runtime.headless || !runtime.browserPath) {
    writeToStderr(options);
    return { response: fallback };
  }
  const cancel = options.cancelId ?? fallback;
  let win: ShellWindow | undefined;
  try {
    win = await createWindow({ width: BOX_WIDTH, height: BOX_HEIGHT, title: options.title ?? '' });
    openBoxes.add(win);
    await win.load(`data:text/html;charset=utf-8,${encodeURIComponent(messageBoxPage(options, buttons))}`);
    await win.focus();
    const response = await win.run<number>(answerScript(cancel)).catch(() => cancel);
    return { response };
  } catch {
    writeToStderr(options);
    return { response: fallback };
  } finally {
    if (win) {
      openBoxes.delete(win);
      await win.close().catch(() => {});
    }
  }
}

import { spawn } from 'node:child_process';

export interface FileFilter {
  name: string;
  extensions: string[];
}

const ALL_FILES_FILTER: FileFilter = { name: '所有文件', extensions: ['*'] };
export const FILE_DIALOG_SETTING = 'QUORVEL_FILE_DIALOG';

const EXTENSION = /^[A-Za-z0-9_*-]{1,32}$/;

// Page filters are outside input: names lose the separators of the dialog's filter syntax, extensions keep
// only plain characters; an empty or malformed list gives the one "all files" filter.
export function dialogFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters)) return [ALL_FILES_FILTER];
  const out: FileFilter[] = [];
  for (const item of filters) {
    if (!item || typeof item !== 'object') continue;
    const { name, extensions } = item as { name?: unknown; extensions?: unknown };
    const list = Array.isArray(extensions)
      ? extensions.filter((ext): ext is string => typeof ext === 'string' && EXTENSION.test(ext))
      : [];
    if (list.length === 0) continue;
    const label = (typeof name === 'string' ? name : '').replace(/[|\r\n\0]/g, ' ').slice(0, 80);
    out.push({ name: label || list.join(', '), extensions: list });
  }
  return out.length > 0 ? out : [ALL_FILES_FILTER];
}

export function windowsFilterText(filters: FileFilter[]): string {
  return filters.map((filter) => `${filter.name}|${filter.extensions.map((ext) => `*.${ext}`).join(';')}`).join('|');
}

// The filter reaches PowerShell through the environment, never through the script text.
const WINDOWS_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.OpenFileDialog',
  '$d.Filter = $env:QUORVEL_PICK_FILTER',
  '$d.Multiselect = $false',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }',
].join('; ');

export interface DialogCommand {
  program: string;
  args: string[];
  env: Record<string, string>;
  // Exit codes that mean the operator cancelled.
  cancelCodes: number[];
}

export function fileDialogCommand(
  filters: FileFilter[],
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): DialogCommand {
  const program = env[FILE_DIALOG_SETTING]?.trim();
  if (platform === 'win32') {
    return {
      program: program || 'powershell.exe',
      args: ['-NoProfile', '-STA', '-NonInteractive', '-Command', WINDOWS_SCRIPT],
      env: { QUORVEL_PICK_FILTER: windowsFilterText(filters) },
      cancelCodes: [],
    };
  }
  const filterArgs = filters.map(
    (filter) =>
      `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`,
  );
  return { program: program || 'zenity', args: ['--file-selection', ...filterArgs], env: {}, cancelCodes: [1] };
}

// Shows the system's open-file dialog for one file; null when the operator cancels.
export function pickFile(
  filters: unknown,
  env: Record<string, string | undefined> = process.env,
): Promise<string | null> {
  const command = fileDialogCommand(dialogFilters(filters), process.platform, env);
  return new Promise((resolve, reject) => {
    const child = spawn(command.program, command.args, {
      env: { ...process.env, ...command.env },
      stdio: ['ignore', 'pipe', 'ignore'],
      shell: false,
      windowsHide: false,
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      // PowerShell may lead its UTF-8 output with a byte-order mark.
      const chosen = out.replace(/^\uFEFF/, '').replace(/[\r\n]+$/, '');
      if (code === 0) resolve(chosen || null);
      else if (command.cancelCodes.includes(code ?? -1)) resolve(null);
      else reject(new Error(`文件选择窗口打开失败（代码 ${code}）`));
    });
  });
}

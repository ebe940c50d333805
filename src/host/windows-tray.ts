/*
 * Runs a Windows notification-area icon in a child PowerShell process and connects it to the
 * host's tray options. The factory picks two menu items, passes their labels and the tooltip
 * through the child's environment, then talks to it over pipes. Each click comes back as one word
 * on a line, which is looked up in a table of callbacks. Balloons and the closing request go the
 * other way as lines on the child's input, and are dropped once the child has failed or exited.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { TrayFactory, TrayMenuItem } from './tray.ts';

const POWERSHELL_SETTING = 'QUORVEL_POWERSHELL';

// The tray icon lives in a small PowerShell process: it reports clicks as lines on its output and takes
// "balloon <base64 JSON>" and "exit" lines on its input; it ends by itself when the host's end of the pipe goes.
// Texts reach it through the environment or as encoded data, never as script text.
const TRAY_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '[Console]::InputEncoding = [System.Text.Encoding]::UTF8',
  'function Say($word) { [Console]::Out.WriteLine($word); [Console]::Out.Flush() }',
  '$icon = New-Object System.Windows.Forms.NotifyIcon',
  'try { $icon.Icon = [System.Drawing.Icon]::ExtractAssociatedIcon($env:QUORVEL_TRAY_EXE) } catch { $icon.Icon = [System.Drawing.SystemIcons]::Application }',
  '$icon.Text = $env:QUORVEL_TRAY_TOOLTIP',
  '$menu = New-Object System.Windows.Forms.ContextMenuStrip',
  '$open = $menu.Items.Add($env:QUORVEL_TRAY_OPEN)',
  '[void]$menu.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator))',
  '$quit = $menu.Items.Add($env:QUORVEL_TRAY_QUIT)',
  "$open.add_Click({ Say 'open' })",
  "$quit.add_Click({ Say 'quit' })",
  '$icon.ContextMenuStrip = $menu',
  "$icon.add_MouseClick({ param($s, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { Say 'click' } })",
  "$icon.add_MouseDoubleClick({ Say 'double-click' })",
  '$icon.Visible = $true',
  '$script:pending = [Console]::In.ReadLineAsync()',
  '$timer = New-Object System.Windows.Forms.Timer',
  '$timer.Interval = 200',
  '$timer.add_Tick({',
  '  while ($script:pending.IsCompleted) {',
  '    $line = $script:pending.Result',
  "    if ($null -eq $line -or $line -eq 'exit') { $timer.Stop(); $icon.Visible = $false; $icon.Dispose(); [System.Windows.Forms.Application]::Exit(); return }",
  "    if ($line.StartsWith('balloon ')) {",
  '      $data = [System.Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($line.Substring(8))) | ConvertFrom-Json',
  '      $icon.ShowBalloonTip(5000, $data.title, $data.content, [System.Windows.Forms.ToolTipIcon]::None)',
  '    }',
  '    $script:pending = [Console]::In.ReadLineAsync()',
  '  }',
  '})',
  '$timer.Start()',
  '[System.Windows.Forms.Application]::Run()',
].join('\n');

/**
 * Gives a callable even for a missing item or one without a click handler, so the action table
 * needs no checks.
 */
function clickOf(item: TrayMenuItem | undefined): () => void {
  return item && 'click' in item ? item.click : () => {};
}

// The Windows tray: the first labelled menu item opens, the last one quits.
export function powerShellTrayFactory(
  env: Record<string, string | undefined> = process.env,
  executable: string = process.execPath,
): TrayFactory {
  return (options) => {
    // Unlabelled entries are dropped first so that none can be taken as first or last. With a
    // single labelled item, open and quit are the same item; with none, both clicks do nothing.
    const labelled = options.menu.filter((item) => 'label' in item);
    const open = labelled[0];
    const quit = labelled[labelled.length - 1];
    const child = spawn(
      env[POWERSHELL_SETTING]?.trim() || 'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-STA', '-WindowStyle', 'Hidden', '-Command', TRAY_SCRIPT],
      {
        env: {
          ...process.env,
          QUORVEL_TRAY_EXE: executable,
          QUORVEL_TRAY_TOOLTIP: options.tooltip,
          QUORVEL_TRAY_OPEN: open && 'label' in open ? open.label : '',
          QUORVEL_TRAY_QUIT: quit && 'label' in quit ? quit.label : '',
        },
        stdio: ['pipe', 'pipe', 'ignore'],
        shell: false,
        windowsHide: true,
      },
    );
    // Falls to false when the process cannot be started or has ended; send reads it before
    // writing.
    let alive = true;
    child.once('error', () => (alive = false));
    child.once('exit', () => (alive = false));
    // A write can still fail when the child dies between the check and the write; without a
    // listener that stream error would be thrown in the host.
    child.stdin.on('error', () => {});
    // The icon must never keep the host alive on its own.
    child.unref();
    // The pipes hold the event loop separately from the process handle, so they are released too.
    for (const stream of [child.stdin, child.stdout] as unknown as { unref?: () => void }[]) stream.unref?.();
    const actions: Record<string, () => void> = {
      open: clickOf(open),
      quit: clickOf(quit),
      click: options.onClick,
      'double-click': options.onDoubleClick,
    };
    // Unknown words are ignored, and an exception thrown by a callback stops here instead of
    // ending the host.
    createInterface({ input: child.stdout }).on('line', (line) => {
      try {
        actions[line.trim()]?.();
      } catch {}
    });
    const send = (line: string) => {
      if (alive && child.stdin.writable) child.stdin.write(`${line}\n`);
    };
    return {
      displayBalloon(balloon) {
        // Base64 has no line breaks, so any title or content stays one protocol line.
        send(
          `balloon ${Buffer.from(JSON.stringify({ title: balloon.title, content: balloon.content })).toString('base64')}`,
        );
      },
      destroy() {
        // The script treats end of input like the exit line, so closing the pipe also ends it.
        send('exit');
        child.stdin.end();
      },
    };
  };
}

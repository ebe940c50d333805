/*
 * Runs the tray factory against a shell script and checks both directions of its line protocol.
 * Words the script prints must reach the matching callbacks, and calls on the tray must arrive as
 * lines on the script's standard input. The script leaves its evidence in two files beside itself,
 * `.env` and `.in`, which the assertions read back.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { powerShellTrayFactory } from '../../src/host/windows-tray.ts';
import { tempDir } from '../support/tmp.ts';

describe('Windows tray process', () => {
  // The script needs `/bin/sh` and an execute bit, so Windows itself skips this.
  it.skipIf(process.platform === 'win32')(
    'turns its lines into tray actions and takes balloons and the exit',
    async () => {
      const { dir, cleanup } = await tempDir('quorvel-tray-process-');
      try {
        const script = path.join(dir, 'tray');
        // Stands in for PowerShell: reports what it was given, clicks every item, then echoes its input.
        await writeFile(
          script,
          [
            '#!/bin/sh',
            'echo "$QUORVEL_TRAY_TOOLTIP|$QUORVEL_TRAY_OPEN|$QUORVEL_TRAY_QUIT" > "$0.env"',
            'printf "open\\nclick\\ndouble-click\\nunknown\\nquit\\n"',
            'while read -r line; do echo "$line" >> "$0.in"; [ "$line" = exit ] && exit 0; done',
          ].join('\n'),
        );
        await chmod(script, 0o755);
        const actions = { open: vi.fn(), quit: vi.fn(), click: vi.fn(), double: vi.fn() };
        const tray = powerShellTrayFactory({ QUORVEL_POWERSHELL: script })({
          tooltip: 'Quorvel TK',
          menu: [
            { label: '打开程序', click: actions.open },
            { type: 'separator' },
            { label: '退出程序', click: actions.quit },
          ],
          onClick: actions.click,
          onDoubleClick: actions.double,
        });
        // `quit` is the last word printed, so the earlier clicks are in by then, and `unknown`
        // must have added no call.
        await vi.waitFor(() => expect(actions.quit).toHaveBeenCalledTimes(1), { timeout: 10000 });
        expect([actions.open, actions.click, actions.double].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
        expect(await readFile(`${script}.env`, 'utf8')).toBe('Quorvel TK|打开程序|退出程序\n');

        tray.displayBalloon?.({ title: 'Quorvel 正在后台运行', content: '左击', silent: true });
        tray.destroy();
        // The script appends in its own time; until the first line the read throws, and `waitFor`
        // tries again.
        await vi.waitFor(async () => expect(await readFile(`${script}.in`, 'utf8')).toMatch(/exit\n$/), {
          timeout: 10000,
        });
        // Base64 keeps title and text on one line whatever they contain. `silent` is not passed
        // on: `toEqual` would reject the extra key.
        const [balloon] = (await readFile(`${script}.in`, 'utf8')).split('\n');
        expect(JSON.parse(Buffer.from(balloon.replace(/^balloon /, ''), 'base64').toString('utf8'))).toEqual({
          title: 'Quorvel 正在后台运行',
          content: '左击',
        });
      } finally {
        await cleanup();
      }
    },
  );
});

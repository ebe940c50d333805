/*
 * Follows a file filter from the caller's raw value to the dialog command, and the dialog
 * program's output and exit code back to an answer. The first cases work on values alone. The last
 * runs small shell scripts from one temporary folder, which pickFile starts in place of the real
 * dialog.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogFilters, fileDialogCommand, pickFile, windowsFilterText } from '../../src/host/file-dialog.ts';
import { tempDir } from '../support/tmp.ts';

describe('open-file dialog', () => {
  it.each([
    [undefined, [{ name: '所有文件', extensions: ['*'] }]],
    [[], [{ name: '所有文件', extensions: ['*'] }]],
    [
      [
        { name: '视频', extensions: ['mp4', 'webm'] },
        { name: 'a|b', extensions: ['png', 'x;y', '../z'] },
        { name: 'none', extensions: [] },
        'junk',
      ],
      [
        { name: '视频', extensions: ['mp4', 'webm'] },
        { name: 'a b', extensions: ['png'] },
      ],
    ],
  ])('reads the filters %j', (given, expected) => {
    // "|" and ";" separate the parts of the Windows filter text, so a name loses its "|" and an
    // extension such as "x;y" is dropped. A group left without extensions goes too.
    expect(dialogFilters(given)).toEqual(expected);
  });

  it('hands Windows its filter through the environment, never the script', () => {
    const filters = dialogFilters([{ name: '视频', extensions: ['mp4', 'webm'] }]);
    const command = fileDialogCommand(filters, 'win32', {});
    expect(command.env.QUORVEL_PICK_FILTER).toBe('视频|*.mp4;*.webm');
    expect(windowsFilterText(filters)).toBe('视频|*.mp4;*.webm');
    expect(command.args.join(' ')).not.toContain('mp4');
  });

  describe('with a stand-in dialog program', () => {
    let folder: Awaited<ReturnType<typeof tempDir>>;
    const program = (name: string, body: string) => {
      const file = path.join(folder.dir, name);
      // The script gets its execute bit before its path is handed out, since pickFile runs it
      // directly.
      return writeFile(file, `#!/bin/sh\n${body}\n`).then(() => chmod(file, 0o755).then(() => file));
    };
    beforeAll(async () => {
      folder = await tempDir('quorvel-dialog-');
    });
    afterAll(() => folder?.cleanup());

    it.skipIf(process.platform === 'win32')(
      'answers the chosen path, null on cancel, and fails when broken',
      async () => {
        // Writes each argument on its own line into a file beside the script, then prints a path
        // with a space and Chinese characters, which must come back whole without echo's line
        // break.
        const chosen = await program(
          'choose',
          'for a in "$@"; do echo "$a" >> "$0.args"; done; echo "/videos/剪辑 1.mp4"',
        );
        expect(await pickFile([{ name: '视频', extensions: ['mp4'] }], { QUORVEL_FILE_DIALOG: chosen })).toBe(
          '/videos/剪辑 1.mp4',
        );
        expect(await readFile(`${chosen}.args`, 'utf8')).toBe('--file-selection\n--file-filter=视频 | *.mp4\n');
        // Exit code 1 means cancelled and gives null; code 3 or a program that does not exist must
        // reject, so a broken dialog is not mistaken for a cancel.
        expect(await pickFile(null, { QUORVEL_FILE_DIALOG: await program('cancel', 'exit 1') })).toBeNull();
        await expect(pickFile(null, { QUORVEL_FILE_DIALOG: await program('broken', 'exit 3') })).rejects.toThrow();
        await expect(pickFile(null, { QUORVEL_FILE_DIALOG: path.join(folder.dir, 'missing') })).rejects.toThrow();
      },
    );
  });
});

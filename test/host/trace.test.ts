/*
 * Covers the start-up trace from text to file: building one line, removing private values from the
 * details, and appending to startup.log. The first two are checked as plain functions on literal
 * input. The last goes through the module's configuration, which each configureStartupTrace call
 * replaces, so it must come before the traceStartup calls it is meant for.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  configureStartupTrace,
  formatTraceLine,
  redactTraceDetails,
  traceStartup,
} from '../../src/host/common/trace.ts';
import { tempDir } from '../support/tmp.ts';

const AT = new Date('2026-08-18T09:30:00.123Z');

describe('start-up trace line', () => {
  // Each run of line breaks becomes one space and indentation stays: \r\n plus four spaces gives
  // five. One trace therefore takes one line in the log, even for a stack.
  it.each([
    ['no details', 'ipc:ready', undefined, '2026-08-18T09:30:00.123Z | tiktok | ipc:ready\n'],
    ['empty details', 'ipc:ready', '', '2026-08-18T09:30:00.123Z | tiktok | ipc:ready\n'],
    [
      'details',
      'local-service:ready',
      'http://127.0.0.1:49732',
      '2026-08-18T09:30:00.123Z | tiktok | local-service:ready | http://127.0.0.1:49732\n',
    ],
    [
      'a stack becomes one line',
      'startup:error',
      'Error: boom\r\n    at a\n\n    at b\r',
      '2026-08-18T09:30:00.123Z | tiktok | startup:error | Error: boom     at a     at b \n',
    ],
  ])('%s', (_name, stage, details, expected) => {
    expect(formatTraceLine(AT, 'tiktok', stage, details)).toBe(expected);
  });

  // A cookie loses everything after its name, as further pairs follow the semicolon. A token loses
  // just its value, so user=x after it remains. Addresses keep scheme, host, port and path.
  it.each([
    [
      'query strings and fragments',
      'https://live.example.com/@x/live?token=abc&lang=zh#top',
      'https://live.example.com/@x/live',
    ],
    ['user info', 'wss://user:pw@host.example:443/ws?sid=1', 'wss://host.example:443/ws'],
    [
      'address in a message',
      'net::ERR_FAILED | xhr | https://a.qq.com/cgi?uin=1 failed',
      'net::ERR_FAILED | xhr | https://a.qq.com/cgi failed',
    ],
    ['cookie header', 'sent Cookie: sessionid=abc; ttwid=xyz', 'sent Cookie=[redacted]'],
    ['token pair', 'login ok token=abc123 user=x', 'login ok token=[redacted] user=x'],
    ['session id pair', 'sessionid: 998877', 'sessionid:[redacted]'],
    ['plain text stays', 'packaged=false', 'packaged=false'],
  ])('keeps secrets out: %s', (_name, details, expected) => {
    expect(redactTraceDetails(details)).toBe(expected);
  });

  it('appends whole lines, creating the folder, and never fails', async () => {
    const { dir, cleanup } = await tempDir('quorvel-trace-');
    try {
      const userData = path.join(dir, 'nested', 'Stelvane');
      // Neither nested nor the folder below it exists yet, so the first write has to create both.
      // The fixed clock makes the file comparable as a whole.
      configureStartupTrace({ userData, edition: 'douyin', now: () => AT });
      await traceStartup('single-instance', 'acquired');
      // The query is missing from the expected line, which shows that redaction is applied on the
      // way to the file too.
      await traceStartup('danmu:ready', 'http://127.0.0.1:3000/?k=v');
      expect(await readFile(path.join(userData, 'startup.log'), 'utf8')).toBe(
        '2026-08-18T09:30:00.123Z | douyin | single-instance | acquired\n' +
          '2026-08-18T09:30:00.123Z | douyin | danmu:ready | http://127.0.0.1:3000/\n',
      );
      // A file where the folder should be: the write fails, the caller never sees it.
      await mkdir(path.join(dir, 'blocked'), { recursive: true });
      await writeFile(path.join(dir, 'blocked', 'file'), 'x');
      configureStartupTrace({ userData: path.join(dir, 'blocked', 'file'), edition: 'tiktok' });
      // The details are harmless; what matters is that the promise resolves although nothing could
      // be written.
      await expect(traceStartup('app:ready', 'packaged=false')).resolves.toBeUndefined();
    } finally {
      await cleanup();
    }
  });
});

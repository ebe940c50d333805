/*
 * Covers how the account signed in to LIVE Studio is found, compared with the room the operator
 * entered, and watched while collecting. The tests follow that chain: reading the identity from
 * the services file, comparing names, the combined check that queries the process before reading
 * the file, the process query itself, and the guard that repeats the check on a timer. The check
 * and the guard reach the system through the shared `liveStudioDeps` object, which tests overwrite
 * and must restore afterwards. File and process tests work in temporary folders, while retries and
 * guard ticks run on fake timers.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  configureTikTokLiveStudioGuard,
  inspectTikTokLiveStudio,
  startTikTokLiveStudioGuard,
  stopTikTokLiveStudioGuard,
} from '../../../src/host/tiktok/live-studio/index.ts';
import { enforceTikTokLiveStudioGuard, liveStudioGuard } from '../../../src/host/tiktok/live-studio/guard.ts';
import {
  extractTikTokLiveStudioIdentity,
  readTikTokLiveStudioIdentity,
  type TikTokLiveStudioIdentity,
  TIKTOK_LIVE_STUDIO_SERVICES_RELATIVE_PATH,
} from '../../../src/host/tiktok/live-studio/account-file.ts';
import {
  isTikTokLiveStudioRunning,
  LIVE_STUDIO_PROCESS_QUERY,
} from '../../../src/host/tiktok/live-studio/process-query.ts';
import { liveStudioDeps, validateTikTokLiveStudioIdentity } from '../../../src/host/tiktok/live-studio/check.ts';
import { tempDir } from '../../support/tmp.ts';

/**
 * Builds the two parts of the file that the identity comes from. Without a second argument the
 * account list is empty, which leaves the user record alone.
 */
const services = (userInfo: object, accountList: unknown = []) => ({
  UserService: { state: { userInfo } },
  AccountService: { state: { accountList } },
});

describe('LIVE Studio identity', () => {
  it.each([
    [
      'user record and current account naming one account',
      services({ user_id_str: '11', username: 'bob', screen_name: 'Bob B' }, [{ userId: 11, displayId: '@Bob' }]),
      { username: 'bob', usernames: ['bob'], userId: '11', nickname: 'Bob B' },
    ],
    [
      'no username in the user record: the current account names it',
      services({ user_id: 12 }, [
        { userId: '13', displayId: 'x' },
        { userId: ' 12 ', displayId: 'carol', nickname: 'C' },
      ]),
      { username: 'carol', usernames: ['carol'], userId: '12', nickname: 'C' },
    ],
    [
      'two different names, without a current user id no account',
      services({ username: 'dave' }, [{ userId: '', displayId: 'erin' }]),
      { username: 'dave', usernames: ['dave'], userId: '', nickname: '' },
    ],
    ['nothing signed in', {}, { username: '', usernames: [], userId: '', nickname: '' }],
  ])('%s', (_name, file, identity) => {
    expect(extractTikTokLiveStudioIdentity(file)).toEqual(identity);
  });

  it('reads the file below the application-data folder, keeping every digit of numeric account ids', async () => {
    const folder = await tempDir('quorvel-studio-');
    try {
      const file = path.join(folder.dir, TIKTOK_LIVE_STUDIO_SERVICES_RELATIVE_PATH);
      await import('node:fs/promises').then((fs) => fs.mkdir(path.dirname(file), { recursive: true }));
      // Starts with a byte order mark, which `JSON.parse` rejects unless it is removed. The ids
      // have 19 digits, past what a number holds exactly: ...788 and ...789 would round to the
      // same value and the row `other` would match first. The note holds similar digits inside a
      // string, so any rewriting of numbers must leave strings alone.
      const text =
        '\uFEFF{"UserService":{"state":{"userInfo":{"user_id_str":"7234567890123456789","user_id":7234567890123456789}}},' +
        '"AccountService":{"state":{"accountList":[{"userId":7234567890123456788,"displayId":"other"},' +
        '{"userId":7234567890123456789,"displayId":"@Studio.Host","nickname":"Host","note":"id: 1234567890123456789, ok"}]}}}';
      await writeFile(file, text);
      const identity = await readTikTokLiveStudioIdentity(folder.dir);
      expect(identity).toEqual({
        username: 'Studio.Host',
        usernames: ['Studio.Host'],
        userId: '7234567890123456789',
        nickname: 'Host',
        servicesPath: file,
      });
      // Only read: the file is as it was.
      expect(await readFile(file, 'utf8')).toBe(text);
    } finally {
      await folder.cleanup();
    }
  });

  it('fails on a missing file and on bad JSON without quoting the file', async () => {
    await expect(
      readTikTokLiveStudioIdentity('/nowhere', { readFile: () => Promise.reject(new Error('ENOENT')) }),
    ).rejects.toThrow('ENOENT');
    // Parse errors can quote a piece of their input, so the failure has to carry a fixed message
    // instead of the parser's own.
    const secret = '{"token":"sk-very-secret" broken';
    const failure = await readTikTokLiveStudioIdentity('/x', { readFile: async () => secret }).catch((error) => error);
    expect(failure.message).toBe('账号文件不是有效的 JSON');
  });
});

describe('LIVE Studio account comparison', () => {
  // The first name doubles as `username`, so an empty list gives an empty name, as when nobody is
  // signed in.
  const identity = (usernames: string[]): TikTokLiveStudioIdentity => ({
    username: usernames[0] ?? '',
    usernames,
    userId: '1',
    nickname: 'Nick',
  });
  // Case, spaces and a leading `@` do not count, so `' @ Dan'` equals `dan`. Any name in the list
  // may match, but the result reports the first: `second` matches `Second` and answers `first`. A
  // lone `@` leaves nothing and counts as missing input.
  it.each([
    ['@Alice', ['alice'], { ok: true, code: 'matched', username: 'alice', nickname: 'Nick' }],
    ['BOB', ['bob'], { ok: true, code: 'matched', username: 'bob' }],
    [' @ Dan', ['dan'], { ok: true, code: 'matched' }],
    ['second', ['first', 'Second'], { ok: true, code: 'matched', username: 'first' }],
    ['@', ['alice'], { ok: false, code: 'missing-input', error: '请先填写当前 TikTok 直播间的主播用户名' }],
    [
      'alice',
      [],
      {
        ok: false,
        code: 'account-unavailable',
        error: '已检测到 TikTok LIVE Studio，但无法确认当前登录账号，请先在 LIVE Studio 中完成登录',
      },
    ],
    [
      '@Eve ',
      ['mallory'],
      {
        ok: false,
        code: 'account-mismatch',
        error: '账号不一致：Quorvel 输入 @Eve ，TikTok LIVE Studio 当前账号为 @mallory',
      },
    ],
  ])('%s against %j', (input, names, expected) => {
    expect(validateTikTokLiveStudioIdentity(input, identity(names))).toMatchObject(expected);
  });

  it('falls back to the single username when the list is missing', () => {
    expect(validateTikTokLiveStudioIdentity('zed', { username: 'ZED' })).toMatchObject({ ok: true });
  });
});

describe('LIVE Studio check', () => {
  // A shallow copy of the real functions, taken before a test replaces them. The object itself is
  // shared with the code under test, so it is restored in place by `Object.assign`.
  const original = { ...liveStudioDeps };
  const matching = { username: 'alice', usernames: ['alice'], userId: '1', nickname: 'Ali' };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    Object.assign(liveStudioDeps, original);
    vi.useRealTimers();
  });

  // The process state is settled first and decides the answer by itself. Its two flags are also
  // copied into the result, which the spread in the expectation checks.
  it.each([
    [{ running: false, supported: false }, 'unsupported', '线路二仅支持安装了 TikTok LIVE Studio 的 Windows 电脑'],
    [{ running: false, supported: true }, 'not-running', '线路二需要先打开 TikTok LIVE Studio，并登录当前开播账号'],
  ])('process %j answers %s without reading the account', async (state, code, error) => {
    liveStudioDeps.isRunning = async () => state;
    liveStudioDeps.readIdentity = vi.fn(async () => matching);
    expect(await inspectTikTokLiveStudio('alice')).toEqual({ ok: false, code, error, ...state });
    expect(liveStudioDeps.readIdentity).not.toHaveBeenCalled();
  });

  it('reads the account up to three times, 120 ms apart, then compares', async () => {
    liveStudioDeps.isRunning = async () => ({ running: true, supported: true });
    let reads = 0;
    // Fails on reads 1 and 2 and succeeds on read 3, the last one allowed.
    liveStudioDeps.readIdentity = async () => {
      reads += 1;
      if (reads < 3) throw new Error('busy');
      return matching;
    };
    // Left unawaited, because the retries sleep on fake timers that have to be advanced by the
    // test.
    const result = inspectTikTokLiveStudio('@ALICE');
    // Reads fall at 0, 120 and 240 ms. At 119 ms just the first has happened, and another 121 ms
    // reaches 240 exactly.
    await vi.advanceTimersByTimeAsync(119);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(121);
    expect(await result).toEqual({
      ok: true,
      code: 'matched',
      username: 'alice',
      nickname: 'Ali',
      running: true,
      supported: true,
      currentUsername: 'alice',
    });
    expect(reads).toBe(3);
  });

  // The second case rejects with a plain object that has no message, so the fallback text takes
  // the place of the reason.
  it.each([
    [new Error('EBUSY: resource busy'), 'TikTok LIVE Studio 已打开，但读取当前账号失败：EBUSY: resource busy'],
    [{}, 'TikTok LIVE Studio 已打开，但读取当前账号失败：账号资料不可用'],
  ])('three failed reads answer the last reason (%j)', async (failure, error) => {
    liveStudioDeps.isRunning = async () => ({ running: true, supported: true });
    liveStudioDeps.readIdentity = () => Promise.reject(failure);
    const result = inspectTikTokLiveStudio('alice');
    // Two waits of 120 ms lie between three reads, so 240 ms is enough for the last one to fail.
    await vi.advanceTimersByTimeAsync(240);
    expect(await result).toEqual({ ok: false, code: 'identity-read-failed', error, running: true, supported: true });
  });

  it('answers a mismatch with the current account', async () => {
    liveStudioDeps.isRunning = async () => ({ running: true, supported: true });
    liveStudioDeps.readIdentity = async () => matching;
    // The current account is given along with the failure, so the caller can show which account is
    // signed in.
    expect(await inspectTikTokLiveStudio('bob')).toMatchObject({
      ok: false,
      code: 'account-mismatch',
      running: true,
      currentUsername: 'alice',
      nickname: 'Ali',
    });
  });
});

describe('LIVE Studio process query', () => {
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let program: string;
  const argsFile = () => path.join(folder.dir, 'args.txt');

  // A stand-in for PowerShell: records its arguments, prints what the test asks for, exits as asked.
  async function standIn(output: string, exitCode = 0): Promise<void> {
    // The arguments go to a file one per line, so a test can check how the program was called, and
    // whether it was called at all. The output is placed inside a quoted `printf` format, so it
    // must not contain quotes or percent signs.
    await writeFile(
      program,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${argsFile()}"\nprintf '${output}'\nexit ${exitCode}\n`,
    );
    // Without the execute permission the script could not be started, which would look the same as
    // a missing program.
    await chmod(program, 0o755);
  }

  beforeAll(async () => {
    folder = await tempDir('quorvel-powershell-');
    program = path.join(folder.dir, 'powershell');
  });
  afterAll(() => folder?.cleanup());

  // The program would answer `1` if it were started. The missing arguments file proves it was not,
  // and that holds because the tests that do start it come later and share this folder.
  it('runs nothing on a system other than Windows', async () => {
    await standIn('1');
    expect(await isTikTokLiveStudioRunning({ platform: 'linux', env: { QUORVEL_POWERSHELL: program } })).toEqual({
      running: false,
      supported: false,
    });
    await expect(readFile(argsFile())).rejects.toThrow();
  });

  // Whitespace and line ends around the `1` are ignored. The exit code counts as well: output `1`
  // with exit 3 still means not running.
  it.each([
    [' 1\r\n', 0, true],
    ['0', 0, false],
    ['1', 3, false],
  ])('output %j with exit %i answers running %s', async (output, exitCode, running) => {
    await standIn(output, exitCode);
    // The platform is passed in, so the Windows path is taken on whatever system runs the test,
    // with the script from `standIn` as the program.
    expect(await isTikTokLiveStudioRunning({ platform: 'win32', env: { QUORVEL_POWERSHELL: program } })).toEqual({
      running,
      supported: true,
    });
    // The order is part of the check, with the query directly after `-Command`. The slice drops
    // the empty piece that follows the last line end.
    expect((await readFile(argsFile(), 'utf8')).split('\n').slice(0, 4)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      LIVE_STUDIO_PROCESS_QUERY,
    ]);
  });

  // A failed launch is reported as a normal answer and not thrown, so the check can go on to say
  // that LIVE Studio is not open.
  it('a program that cannot start answers not running on a supported system', async () => {
    const env = { QUORVEL_POWERSHELL: path.join(folder.dir, 'missing') };
    expect(await isTikTokLiveStudioRunning({ platform: 'win32', env })).toEqual({ running: false, supported: true });
  });
});

describe('LIVE Studio guard', () => {
  const original = { ...liveStudioDeps };
  // Has the two methods these tests expect the guard to call, both returning plain objects.
  const collector = {
    disconnect: vi.fn(async (_options: object) => ({})),
    emitStatus: vi.fn((_status: object) => ({})),
  };
  // Handed to the guard through a function, so a test can change it while the guard is already
  // running.
  let closing = false;

  beforeEach(() => {
    vi.useFakeTimers();
    collector.disconnect.mockClear();
    collector.emitStatus.mockClear();
    closing = false;
    // The fake clock is in place before any test starts the guard, so its timer is created on that
    // clock.
    configureTikTokLiveStudioGuard({ collector: () => collector, closing: () => closing });
    liveStudioDeps.isRunning = async () => ({ running: true, supported: true });
    liveStudioDeps.readIdentity = async () => ({ username: 'alice', usernames: ['alice'], userId: '1', nickname: '' });
  });
  // The guard is stopped while the fake timers are still on, so that its timer is cleared on the
  // clock that made it.
  afterEach(() => {
    stopTikTokLiveStudioGuard();
    Object.assign(liveStudioDeps, original);
    vi.useRealTimers();
  });

  it('checks every 3000 ms and stops route 2 once when the check fails', async () => {
    startTikTokLiveStudioGuard('@alice');
    expect(liveStudioGuard.username).toBe('alice');
    // Covers the ticks at 3000 and 6000 ms, both of which find the account matching.
    await vi.advanceTimersByTimeAsync(6000);
    expect(collector.disconnect).not.toHaveBeenCalled();

    liveStudioDeps.isRunning = async () => ({ running: false, supported: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(collector.disconnect).toHaveBeenCalledWith({ silent: true, closeWindow: true });
    // The message is the check's own error with a note added that route 2 has stopped. The
    // username also fills `roomId`.
    expect(collector.emitStatus.mock.calls).toEqual([
      [
        {
          state: 'error',
          message: '线路二需要先打开 TikTok LIVE Studio，并登录当前开播账号，线路二已停止采集',
          username: 'alice',
          roomId: 'alice',
          routeLabel: '线路二',
        },
      ],
    ]);
    expect(liveStudioGuard.timer).toBeUndefined();
    // Three more intervals pass without another disconnect, so the failed check ended the timer
    // and did not merely skip one tick.
    await vi.advanceTimersByTimeAsync(9000);
    expect(collector.disconnect).toHaveBeenCalledTimes(1);
  });

  it('skips ticks while a run waits, and acts on no run that a restart or stop overtook', async () => {
    let release: (state: { running: boolean; supported: boolean }) => void = () => {};
    // Each query stays open until `release` is called, and `release` belongs to the latest query
    // made.
    const queries = vi.fn(
      () => new Promise<{ running: boolean; supported: boolean }>((resolve) => (release = resolve)),
    );
    liveStudioDeps.isRunning = queries;
    startTikTokLiveStudioGuard('alice');
    // Three ticks fall in 9000 ms, but the first query is still unanswered, so the other two start
    // none.
    await vi.advanceTimersByTimeAsync(9000);
    expect(queries).toHaveBeenCalledTimes(1);

    startTikTokLiveStudioGuard('bob');
    // Answers the query made for `alice`, as the first tick for `bob` is still 3000 ms away. The
    // negative answer comes from a run that has been replaced, so it must not stop the new one.
    release({ running: false, supported: true });
    // Advancing by 0 ms moves no timer but lets the pending promises run, so a wrong disconnect
    // would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(collector.disconnect).not.toHaveBeenCalled();
    expect(liveStudioGuard.username).toBe('bob');
  });

  it('does nothing while the application closes or when no username is guarded', async () => {
    liveStudioDeps.isRunning = vi.fn(async () => ({ running: false, supported: true }));
    // Called directly with no guard started, so there is no username to check and the process
    // query must not run.
    await enforceTikTokLiveStudioGuard();
    startTikTokLiveStudioGuard('alice');
    // Set after the guard has started, so the tick at 3000 ms does fire and has to notice the
    // closing state itself.
    closing = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(liveStudioDeps.isRunning).not.toHaveBeenCalled();
    expect(collector.disconnect).not.toHaveBeenCalled();
  });
});

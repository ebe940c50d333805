/*
 * Checks the path from a technical error line or HTTP status to a failure kind, and from that kind
 * to a sentence for the operator. The same sentence must exist in Chinese and English, free of
 * technical remains, and the panel's translator must turn the Chinese one into exactly the English
 * one. A change to either wording therefore has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { httpFailureKind, networkFailureKind, networkFailureText } from '../../src/core/index.ts';
import type { NetworkFailureKind } from '../../src/core/network-failure.ts';
import { translateValue } from '../../src/pages/panel/page-translator.ts';

// The technical lines operators met, as Node, Chromium and the automation layer write them.
const CASES: [string, NetworkFailureKind | null][] = [
  ['getaddrinfo ENOTFOUND www.tiktok.com', 'dns'],
  ['net::ERR_NAME_NOT_RESOLVED', 'dns'],
  ['getaddrinfo EAI_AGAIN webcast.tiktok.com', 'dns'],
  ['net::ERR_INTERNET_DISCONNECTED', 'offline'],
  ['connect ENETUNREACH 10.0.0.1:443', 'offline'],
  ['connect ECONNREFUSED 127.0.0.1:443', 'refused'],
  ['ERR_CONNECTION_REFUSED', 'refused'],
  ['read ECONNRESET', 'reset'],
  ['socket hang up', 'reset'],
  ['net::ERR_EMPTY_RESPONSE', 'reset'],
  ['connect ETIMEDOUT 1.2.3.4:443', 'timeout'],
  ['Timeout 30000ms exceeded.', 'timeout'],
  ['net::ERR_CERT_AUTHORITY_INVALID', 'tls'],
  ['Request context disposed.', 'closed'],
  ['page.goto: Target page, context or browser has been closed', 'closed'],
  [
    'browserType.launchPersistentContext: Failed to create a ProcessSingleton for your profile directory.\nCall log:\n  - <launched> pid=1\n  - [pid=1] <gracefully close end>',
    'profileInUse',
  ],
  ['browserType.launchPersistentContext: Opening in existing browser session. Target closed', 'profileInUse'],
  [
    'browserType.launchPersistentContext: Target page, context or browser has been closed\nCall log: ETIMEDOUT',
    'browserStart',
  ],
  ['Unexpected token < in JSON at position 0', null],
  ['', null],
];

/**
 * Leftovers of the raw error that a sentence may not contain. Three digits in a row are among
 * them, so a sentence cannot quote an HTTP status or a port such as 443.
 */
const RAW = /ERR_|E[A-Z]{4,}|getaddrinfo|net::|\d{3}|Timeout|Target|context|disposed|stack|at .+:\d+|Error/;

describe('network failures in the operator words', () => {
  // Some lines fit several kinds, so the order of the checks matters. "has been closed" means
  // "closed" after page.goto but "browserStart" after launchPersistentContext, even with ETIMEDOUT
  // in the call log, and "Target closed" must not hide a profile in use.
  it.each(CASES)('%s is a failure of kind %s', (detail, kind) => {
    expect(networkFailureKind(detail)).toBe(kind);
  });

  it.each([
    [404, 'notFound'],
    [410, 'notFound'],
    [403, 'denied'],
    [429, 'denied'],
    [500, 'serverError'],
    [503, 'serverError'],
    [302, null],
  ])('HTTP %i is a failure of kind %s', (status, kind) => {
    expect(httpFailureKind(status)).toBe(kind);
  });

  // The null rows are filtered out because they have no sentence. The three HTTP kinds are added
  // by hand below, since no line in CASES leads to them.
  const kinds = [...new Set(CASES.map(([, kind]) => kind))].filter(Boolean) as NetworkFailureKind[];
  it.each([...kinds, 'notFound', 'denied', 'serverError'] as NetworkFailureKind[])(
    '%s reads as a plain sentence in Chinese and English, naming the site',
    (kind) => {
      const zh = networkFailureText(kind, 'TikTok');
      const en = networkFailureText(kind, 'TikTok', 'en');
      for (const sentence of [zh, en]) expect(sentence).not.toMatch(RAW);
      expect(zh).toMatch(/[\u4e00-\u9fff]/);
      expect(en).not.toMatch(/[\u4e00-\u9fff]/);
      // These four kinds are about the operator's own network or browser, so their sentences need
      // not name the site.
      if (!['offline', 'closed', 'profileInUse', 'browserStart'].includes(kind))
        expect([zh, en].every((text) => text.includes('TikTok'))).toBe(true);
      // The English interface shows the host's Chinese sentence in English, also behind the collector's lead.
      expect(translateValue(zh)).toBe(en);
      expect(translateValue(`TK 直播页面加载失败：${zh}`)).toBe(`The TK live page failed to load: ${en}`);
    },
  );
});

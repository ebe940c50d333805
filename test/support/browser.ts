// Browser tests share the one Chromium started by the global setup.
import { inject } from 'vitest';
import { chromium, type Browser } from 'playwright-core';

let shared: Promise<Browser> | undefined;

export function sharedBrowser(): Promise<Browser> {
  shared ??= chromium.connect(inject('browserWsEndpoint'));
  return shared;
}

export function browserPath(): string {
  return inject('browserPath');
}

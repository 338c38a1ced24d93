/*
 * Starts the tests' Chromium, and passes on its path and flags for benchmarks that launch it
 * another way.
 */
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tests/chromium';

export { chromiumArgs, chromiumPath };

/** Debian's Chromium, as the tests use it. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  // Extra flags follow the shared ones; the caller must close the browser.
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] });
}

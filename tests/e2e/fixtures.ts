import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startHost } from '../../host/server';

export { expect };

interface Host {
  url: string;
}

interface AppFixtures {
  /** The page with the app opened on the test library and access granted. */
  app: Page;
}

/**
 * Browser tests run against the real library host serving the small test library: one host per
 * worker, each with its own index, and a fresh browser context (so fresh storage) per test.
 */
export const test = base.extend<AppFixtures, { host: Host }>({
  host: [
    // Playwright reads the fixtures a function needs from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const musicDir = process.env.VELVETUNE_E2E_LIBRARY;
      if (!musicDir) throw new Error('the test library was not written by the global setup');
      const dataDir = mkdtempSync(join(tmpdir(), 'velvetune-e2e-data-'));
      const appDir = process.env.VELVETUNE_E2E_APP;
      const host = await startHost({ musicDir, dataDir, appDir, port: 0, quiet: true });
      await host.scanned;
      await use({ url: host.url });
      await host.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ host }, use) => {
    await use(host.url);
  },
  page: async ({ page }, use) => {
    const violations = await watchPolicyViolations(page);
    await page.addInitScript(watchAudio);
    await use(page);
    expect(violations, 'what the page did against its security policy').toEqual([]);
  },
  app: async ({ page }, use) => {
    await openApp(page);
    await use(page);
  },
});

/**
 * Gathers every report of the page's Content-Security-Policy refusing something (a script, a
 * style, a picture, a request): the app must work within its own policy.
 */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__velvetunePolicyViolation', (text: string) => {
    violations.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __velvetunePolicyViolation: (t: string) => void })
        .__velvetunePolicyViolation;
      void report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  return violations;
}

/**
 * Keeps a reference to the media elements the app plays, so a test can ask what is really
 * heard: its position, whether it is paused, and its source. The app plays through two elements
 * (the second holds the song that follows, and is tried silently once loaded).
 */
function watchAudio(): void {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const page = window as unknown as { __velvetuneAudios?: HTMLMediaElement[] };
    const played = (page.__velvetuneAudios ??= []);
    if (played.at(-1) !== this) {
      const at = played.indexOf(this);
      if (at >= 0) played.splice(at, 1);
      played.push(this);
    }
    return play.call(this);
  };
  // The element heard: the one playing (the further on, if both are), else the one paused last
  // somewhere past its start.
  Object.defineProperty(window, '__velvetuneAudio', {
    get() {
      const played =
        (window as unknown as { __velvetuneAudios?: HTMLMediaElement[] }).__velvetuneAudios ?? [];
      const playing = played.filter((a) => !a.paused).sort((a, b) => b.currentTime - a.currentTime);
      return playing[0] ?? [...played].reverse().find((a) => a.currentTime > 0) ?? played.at(-1);
    },
  });
}

/** Opens the app and answers the platform's access prompt with "Allow". */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await allowAccess(page);
}

/** Answers the platform's access prompt. */
export async function allowAccess(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', {
    name: /^Allow Velvetune to play the music library on /,
  });
  await prompt.getByRole('button', { name: 'Allow' }).click();
}

export async function denyAccess(page: Page): Promise<void> {
  const prompt = page.getByRole('dialog', {
    name: /^Allow Velvetune to play the music library on /,
  });
  await prompt.getByRole('button', { name: 'Deny' }).click();
}

/** The position of the audio element the app plays, in seconds, and whether it is paused. */
export async function audioState(
  page: Page,
): Promise<{ time: number; paused: boolean; src: string }> {
  return page.evaluate(() => {
    const audio = (window as unknown as { __velvetuneAudio?: HTMLMediaElement }).__velvetuneAudio;
    if (!audio) return { time: 0, paused: true, src: '' };
    return { time: audio.currentTime, paused: audio.paused, src: audio.currentSrc };
  });
}

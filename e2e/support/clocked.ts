import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startWordPressSite, type WordPressSite } from '../../test_support/wordpress_site';
import { launchBrowser } from './harness';

export interface ClockedServer {
  readonly url: string;
  /** Sets the server's wall clock to a local time such as "2026-01-06T23:00:01" and waits until it took it. */
  setClock(local: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The built app on a venue server whose clock the journey sets (`clocked_server.mjs`, its closing job
 * on), starting at the local time `at`, with the venue's web site beside it holding no posts.
 */
export async function startClockedServer(at: string): Promise<ClockedServer> {
  const site: WordPressSite = await startWordPressSite({ posts: [] });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'clocked_server.mjs')], {
    cwd: resolve(import.meta.dirname, '..', '..'),
    env: { ...process.env, SERVER_CLOCK: at, WEB_SITE_URL: site.url },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const running = () => /is running at (http:\/\/\S+)\//.exec(out)?.[1];
  const deadline = Date.now() + 30_000;
  while (!running()) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGTERM');
      await site.close();
      throw new Error(`the clocked server did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: running()!,
    setClock: async (local) => {
      child.stdin!.write(`clock ${local}\n`);
      await expect.poll(() => out.includes(`clock set to ${local}`)).toBe(true);
    },
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await site.close();
    },
  };
}

/** A clocked server starting at `at` and a browser for the enclosing describe, stopped after its tests. */
export function clockedServerAndBrowser(at: string): { readonly clocked: ClockedServer; readonly browser: Browser } {
  let clocked: ClockedServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    clocked = await startClockedServer(at);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await clocked?.stop();
  });
  return {
    get clocked() {
      if (!clocked) throw new Error('the clocked server starts before the tests');
      return clocked;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}

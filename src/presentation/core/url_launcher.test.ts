import { describe, expect, it } from 'vitest';
import type { LinkOpener } from '../../platform/links/link_opener';
import { UrlLauncher } from './url_launcher';

function fakeOpener(openable: string[]) {
  const log: string[] = [];
  const opener: LinkOpener = {
    async canOpen(url) {
      log.push(`can ${url}`);
      return openable.includes(url);
    },
    async open(url) {
      log.push(`open ${url}`);
    },
  };
  return { opener, log };
}

const web = 'https://www.instagram.com/tavenne/';
const app = 'instagram://user?username=tavenne';

describe('UrlLauncher.launchURL', () => {
  it.each([
    ['app installed: the app address, web not asked', [app, web], [`can ${app}`, `open ${app}`]],
    ['no app: the web address', [web], [`can ${app}`, `can ${web}`, `open ${web}`]],
  ])('%s', async (_n, openable, expected) => {
    const t = fakeOpener(openable);
    await UrlLauncher.launchURL(web, app, t.opener);
    expect(t.log).toEqual(expected);
  });

  it('an empty app address falls back to the web site', async () => {
    const t = fakeOpener(['https://tavenne.example/']);
    await UrlLauncher.launchURL('https://tavenne.example/', '', t.opener);
    expect(t.log).toEqual(['can ', 'can https://tavenne.example/', 'open https://tavenne.example/']);
  });

  it('fails with "Could not launch " and the web address when neither opens', async () => {
    const t = fakeOpener([]);
    await expect(UrlLauncher.launchURL('notaurl', app, t.opener)).rejects.toThrow(new Error('Could not launch notaurl'));
    expect(t.log.some((l) => l.startsWith('open'))).toBe(false);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createWebLinkOpener } from './link_opener';

describe('web link opener', () => {
  const win = { open: vi.fn(), location: { assign: vi.fn() } };
  const opener = createWebLinkOpener(win as unknown as Window);

  it.each([
    ['https://www.instagram.com/tavenne/', true],
    ['http://example.org', true],
    ['tel://+41210000000', true],
    ['mailto:admin@example.org', true],
    ['instagram://user?username=tavenne', false],
    ['youtube://user?username=tavenne', false],
    ['', false],
    ['   ', false],
    ['not a url', false],
    ['javascript:alert(1)', false],
  ])('canOpen(%j) is %s', async (url, expected) => {
    expect(await opener.canOpen(url)).toBe(expected);
  });

  it('opens web addresses in a new browser view without giving it a handle on the app', async () => {
    await opener.open('https://tavenne.example/');
    expect(win.open).toHaveBeenCalledWith('https://tavenne.example/', '_blank', 'noopener');
  });

  it('hands tel: to the system', async () => {
    await opener.open('tel://+41210000000');
    expect(win.location.assign).toHaveBeenCalledWith('tel://+41210000000');
  });
});

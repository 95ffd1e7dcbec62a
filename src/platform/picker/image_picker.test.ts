import { describe, expect, it } from 'vitest';
import { createWebImagePicker } from './image_picker';
import { createMemoryImageStore, imageKeyOf } from './image_store';

function chooseFiles(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web image picker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: an image/* chooser with capture=%s; the picked file is stored and its path returned', async (source, capture) => {
    const store = createMemoryImageStore();
    const picker = createWebImagePicker(() => store);
    const picked = picker.pickImage(source);
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    chooseFiles(input, [file]);
    const path = await picked;
    expect(path).toMatch(/^idb:\/\/profile\/[0-9a-f-]{36}$/);
    expect(await store.load(path!)).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a cancelled chooser gives null and leaves nothing behind', async () => {
    const picked = createWebImagePicker(() => createMemoryImageStore()).pickImage('gallery');
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('image paths', () => {
  it.each([
    ['idb://profile/1b4e28ba-2fa1-11d2-883f-0016d3cca427', '1b4e28ba-2fa1-11d2-883f-0016d3cca427'],
    ['idb://profile/../other', null],
    ['/data/user/0/app/cache/image.jpg', null],
    ['', null],
  ])('%j -> %j', (path, key) => {
    expect(imageKeyOf(path)).toBe(key);
  });
});

// The sign-in screen's door picture: its files and sizes, shared by the screen and by the page's first
// lines, which preload the AVIF set with the same sizes so that the browser takes the same file.
const images = `${import.meta.env.BASE_URL}assets/images`;

export const doorPicture = `${images}/porte2.jpg`;
const widths = [540, 720, 1080];

/** The door picture's files of one type, by width. */
export function doorSrcSet(ext: 'avif' | 'webp'): string {
  return widths.map((w) => `${images}/porte2-${w}.${ext} ${w}w`).join(', ');
}

/** The JPEG files, for browsers that read neither AVIF nor WebP (the widest is the original). */
export const doorJpegSrcSet = `${images}/porte2-540.jpg 540w, ${images}/porte2-720.jpg 720w, ${doorPicture} 1080w`;

// The picture covers a portrait screen: its 9:16 frame is as wide as the screen or 9/16 of its height.
export const doorSizes = 'max(100vw, 56.25vh)';

/*
 * Finds the mounted drawing through its holder's id, waits until the browser has decoded its
 * markup as an image, and only then paints it; a stage that yields nothing throws, so no partial
 * picture is returned.
 */
import type { SvgPictureSource } from './svgPicture.types';

/** The browser: the drawn `<svg>` is read as markup, painted on a white canvas and saved as a PNG. */
export async function svgToPng(source: SvgPictureSource): Promise<Uint8Array> {
  const element = document.getElementById(source.holderId)?.querySelector('svg');
  if (!element) throw new Error('图片尚未绘制');
  const markup = new XMLSerializer().serializeToString(element);
  const image = new Image();
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('图片绘制失败'));
  });
  // Encoding matters: a bare # in the markup, as in a colour, would start the URL's fragment and
  // cut the picture off.
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await loaded;
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = source.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('图片绘制失败');
  // A canvas starts transparent, so the fill must precede the drawing.
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(image, 0, 0, source.width, source.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('图片绘制失败');
  return new Uint8Array(await blob.arrayBuffer());
}

import type { SvgPictureSource } from './svgPicture.types';

interface DrawnSvg {
  toDataURL(callback: (base64: string) => void, options?: { width: number; height: number }): void;
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The device: react-native-svg draws the picture into a bitmap of its own size and gives it as a PNG. */
export function svgToPng(source: SvgPictureSource): Promise<Uint8Array> {
  const svg = source.svg as DrawnSvg | null;
  if (!svg || typeof svg.toDataURL !== 'function') return Promise.reject(new Error('图片尚未绘制'));
  return new Promise((resolve, reject) => {
    try {
      svg.toDataURL((base64) => resolve(bytesOf(base64)), { width: source.width, height: source.height });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

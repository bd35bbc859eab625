import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { ApiError } from '../http/errors';
import type { StoredPicture } from './store';

/** An upload may be this large; the app's copy is far smaller. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The app's picture: at most this wide and high, the proportions kept. */
const APP_SIZE = { width: 1200, height: 900 };
const FORMATS = new Set(['jpeg', 'png', 'webp']);
export const PICTURE_NAME = /^p-[0-9a-f]{32}\.webp$/;

const refused = (text: string) => new ApiError(422, text);

/**
 * The app's copy of an uploaded picture: a JPEG, PNG or WebP, turned upright,
 * made at most 1200×900 and written as WebP without its metadata (no camera
 * details or places). Named by its content.
 */
export async function appPicture(upload: Buffer): Promise<StoredPicture> {
  if (upload.length === 0) throw refused('Выберите файл картинки');
  if (upload.length > MAX_PICTURE_BYTES) throw refused('Картинка больше 5 МБ');
  let format: string | undefined;
  try {
    format = (await sharp(upload, { limitInputPixels: 50_000_000 }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !FORMATS.has(format)) throw refused('Картинка должна быть в формате JPEG, PNG или WebP');
  try {
    const { data, info } = await sharp(upload, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ ...APP_SIZE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer({ resolveWithObject: true });
    const name = `p-${createHash('sha256').update(data).digest('hex').slice(0, 32)}.webp`;
    return { name, contentType: 'image/webp', data, width: info.width, height: info.height };
  } catch {
    throw refused('Картинку не удалось прочитать: файл повреждён');
  }
}

import sharp from 'sharp';

export interface ImageKind {
  contentType: string;
  extension: string;
}

const KINDS: Record<string, ImageKind> = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
};

/** Far beyond any phone's camera, and beyond the 2000 px the app sends; keeps a decompression bomb out. */
const MAX_PIXELS = 100_000_000;

/** What the first bytes claim: only the photo formats phones and browsers produce get further. */
function claimedKind(head: Buffer): keyof typeof KINDS | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return undefined;
}

/**
 * What a stored file really is, or absent when it is no picture: the first bytes pick the format (so the
 * decoder never sees SVG, TIFF or anything else it could read), then the whole picture is decoded. A
 * valid header followed by junk, or a picture cut short, is refused. The name and content type a client
 * gives are not trusted.
 */
export async function checkImage(path: string, head: Buffer): Promise<ImageKind | undefined> {
  const claimed = claimedKind(head);
  if (!claimed) return undefined;
  try {
    // Decoded small: a JPEG is scaled while it is decoded, so the check costs a fraction of a full decode
    // while still reading every byte of the picture.
    const image = sharp(path, { failOn: 'truncated', limitInputPixels: MAX_PIXELS });
    const { format } = await image.metadata();
    if (format !== claimed) return undefined;
    await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
    return KINDS[claimed];
  } catch {
    return undefined;
  }
}

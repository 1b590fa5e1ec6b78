export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Decodes an image asset and reads its pixel size; rejects when it cannot be loaded or decoded. */
export async function loadImageSize(url: string): Promise<ImageSize> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const size = { width: image.naturalWidth, height: image.naturalHeight };
  // Release the decoded picture: only its size was wanted.
  image.src = '';
  if (size.width <= 0 || size.height <= 0) throw new RangeError(`image ${url} has no size`);
  return size;
}

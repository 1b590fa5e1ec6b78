export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes an image asset and reads its pixel size; rejects when it cannot be loaded or decoded.
 * It starts in a later task: a ranking asks as it attaches, in the task whose microtasks send its
 * first request, and the picture's load and decode would otherwise come before that request.
 */
export async function loadImageSize(url: string): Promise<ImageSize> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const image = new Image();
  image.src = url;
  await image.decode();
  const size = { width: image.naturalWidth, height: image.naturalHeight };
  // Release the decoded picture: only its size was wanted.
  image.src = '';
  if (size.width <= 0 || size.height <= 0) throw new RangeError(`image ${url} has no size`);
  return size;
}

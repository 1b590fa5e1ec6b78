/** The work's value when it ends within the bound; null when the bound comes first (the work goes on). */
export function within<T>(work: Promise<T>, ms: number): Promise<{ readonly value: T } | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      resolve(null);
    }, ms);
  });
  return Promise.race([work.then((value) => ({ value })), bound]).finally(() => {
    clearTimeout(timer);
  });
}

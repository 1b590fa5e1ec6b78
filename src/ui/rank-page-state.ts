import type { ImageSize } from './image-size.ts';
import { ScreenState } from './screen-state.ts';

/**
 * What both rankings share: the header picture, whose aspect ratio is read once when the screen
 * attaches, beside the first load. Until it is known, or for good when the picture cannot be read,
 * the ratio is null and the header keeps its default height.
 */
export abstract class RankPageState extends ScreenState {
  // Dropped once asked: the picture is read at most once.
  #readHeadImage: (() => Promise<ImageSize>) | null;
  #headImageRatio: number | null = null;

  constructor(readHeadImage: () => Promise<ImageSize>) {
    super();
    this.#readHeadImage = readHeadImage;
  }

  /** Height over width of the header picture once it has been read. */
  get headImageRatio(): number | null {
    return this.#headImageRatio;
  }

  get headImageResolved(): boolean {
    return this.#readHeadImage === null;
  }

  abstract loadData(): Promise<void>;

  /** Reads the header picture's aspect once; a failure keeps the default header height for good. */
  resolveHeadImageHeight(): void {
    const read = this.#readHeadImage;
    if (read === null) return;
    this.#readHeadImage = null;
    read().then(
      ({ width, height }) => {
        this.setState(() => {
          this.#headImageRatio = height / width;
        });
      },
      () => undefined,
    );
  }

  protected override onAttach(): void {
    void this.loadData();
    this.resolveHeadImageHeight();
  }
}

/** The hook a call may ask to have wrapped around it; the module shows no loading indicator. */
export class LoadingUtils {
  static #instance: LoadingUtils | null = null;

  static get instance(): LoadingUtils {
    LoadingUtils.#instance ??= new LoadingUtils();
    return LoadingUtils.#instance;
  }

  private constructor() {}

  show(): void {
    // Intentionally empty: nothing is drawn or blocked while a call runs.
  }

  dismiss(): void {
    // Intentionally empty, as show.
  }
}

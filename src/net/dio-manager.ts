import { NativeLoginManager } from './native-login-manager.ts';

/** Owns the current HTTP client. (Placeholder until the HTTP client lands: it only records the URL.) */
export class DioManager {
  static #instance: DioManager | null = null;

  static get instance(): DioManager {
    DioManager.#instance ??= new DioManager();
    return DioManager.#instance;
  }

  #baseUrl: string | null = null;

  private constructor() {}

  initDio(): Promise<void> {
    this.#baseUrl = NativeLoginManager.baseUrl;
    return Promise.resolve();
  }

  updateBaseUrl(url: string): void {
    this.#baseUrl = url;
  }

  get baseUrl(): string | null {
    return this.#baseUrl;
  }
}

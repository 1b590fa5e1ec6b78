import { ApiService } from './api-service.ts';
import { DioManager } from './dio-manager.ts';

export class ApiFactory {
  private constructor() {}

  /** A new service on the client current now; fails before DioManager.initDio(). */
  static getService(): ApiService {
    return ApiService.withDio(DioManager.instance.dio);
  }
}

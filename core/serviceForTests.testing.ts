// Tests that cross the network run against the local race service. The
// build settings fake is pointed at it before any module that reads API_BASE
// is loaded, so load those modules through `load` inside the test file.
import { startDevService, type DevService, type DevServiceOptions } from '../devservice/server';
import { setBuildSettings } from '../platform/buildConfig.fake';

export type ServiceHandle = {
  /** The running service (valid from beforeAll on). */
  readonly service: DevService;
  /** Points the app at the service and requires a module of the app. */
  load<T>(load: () => T): T;
};

export function useDevService(options: DevServiceOptions = {}): ServiceHandle {
  let service: DevService | null = null;
  beforeAll(async () => {
    service = await startDevService({ port: 0, ...options });
  });
  beforeEach(() => {
    service?.control.reset();
    setBuildSettings({ apiBase: service!.url });
  });
  afterAll(async () => {
    await service?.close();
  });
  return {
    get service() {
      if (!service) throw new Error('The race service is started in beforeAll');
      return service;
    },
    load<T>(load: () => T): T {
      setBuildSettings({ apiBase: this.service.url });
      return load();
    },
  };
}

// A power cut for tests of what is kept in the secure store: once `cut()` is
// called, every later store call and request fails, as nothing runs after
// the power goes. The hooks see each write that landed and each answer that came.
import type { HttpRequest, HttpResponse } from '../platform/http';

type Store = typeof import('../platform/secureStore.fake');
type Net = typeof import('../platform/http.fake');

export type CutHooks = {
  /** After a write (a set or a delete) landed: its key and the value written, null for a delete. */
  wrote?(key: string, value: string | null): void;
  /** After an answer came for the request. */
  answered?(req: HttpRequest): void;
};

export function powerSwitch(run: { store: Store; net: Net }, hooks: CutHooks = {}): { cut(): void } {
  let down = false;
  const gate = () => {
    if (down) throw new Error('power lost');
  };
  const set = run.store.setItem;
  jest.spyOn(run.store, 'setItem').mockImplementation(async (key: string, value: string, options?: object) => {
    gate();
    await set(key, value, options);
    hooks.wrote?.(key, value);
  });
  const del = run.store.deleteItem;
  jest.spyOn(run.store, 'deleteItem').mockImplementation(async (key: string, options?: object) => {
    gate();
    await del(key, options);
    hooks.wrote?.(key, null);
  });
  const get = run.store.getItem;
  jest.spyOn(run.store, 'getItem').mockImplementation(async (key: string) => {
    gate();
    return get(key);
  });
  const send = run.net.httpRequest;
  jest.spyOn(run.net, 'httpRequest').mockImplementation(async (req: HttpRequest): Promise<HttpResponse> => {
    gate();
    const res = await send(req);
    hooks.answered?.(req);
    return res;
  });
  return { cut: () => (down = true) };
}

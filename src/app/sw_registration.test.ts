// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Just enough of a registration and its workers to play an install and an update. */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(m: unknown): void {
    this.messages.push(m);
  }
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  found(w: FakeWorker): void {
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  controller: object | null = null;
  readonly reg = new FakeRegistration();
  readonly register = vi.fn(async () => this.reg);
}

let container: FakeContainer;
let reload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The registration promise and `SwUpdate.I` live at module level. Without a reset the second
  // test would get the first one's promise back and never touch its own container.
  vi.resetModules();
  container = new FakeContainer();
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  reload = vi.fn();
  Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function load() {
  // Imported here and not at the top, so that each test gets the fresh module the reset made way
  // for.
  const m = await import('./sw_registration');
  await m.registerServiceWorker({ url: '/sw.js', scope: '/' });
  return m;
}

describe('the service worker registration', () => {
  it('registers once; the first install is no update', async () => {
    const m = await load();
    // No options this time: the stored promise is returned before they are looked at, so the first
    // call's address and scope stand.
    await m.registerServiceWorker();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    const first = new FakeWorker();
    container.reg.found(first);
    first.become('installed');
    // The controller is still null, which is how a first install is told from an update.
    expect(m.SwUpdate.I.ready).toBe(false);
  });

  it('an update waits: it is only announced, and reloads nothing until the user applies it', async () => {
    container.controller = {};
    const m = await load();
    const next = new FakeWorker();
    container.reg.found(next);
    next.become('installed');
    expect(m.SwUpdate.I.ready).toBe(true);
    expect(next.messages).toEqual([]);

    // Another window let it take over: this page keeps running.
    container.dispatchEvent(new Event('controllerchange'));
    // `applying` is still false here, so the change of controller is ignored; the same event
    // reloads after `apply`.
    expect(reload).not.toHaveBeenCalled();

    expect(m.SwUpdate.I.apply()).toBe(true);
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a version already waiting at start is announced', async () => {
    container.controller = {};
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    // Set before loading, because the registration looks at `waiting` once at the start and no
    // `updatefound` event will come for this worker.
    container.reg.waiting = waiting;
    const m = await load();
    expect(m.SwUpdate.I.ready).toBe(true);
  });
});

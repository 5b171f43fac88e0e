/*
 * Checks how a platform is chosen and how the browser one provides storage, device identity,
 * payments, files and uploads. The platform is built from a base address and optionally a window,
 * so a test can replace what it would otherwise take from the global one. Picked files live in a
 * registry that hands out an address for each, and the same registry must serve whoever resolves
 * or uploads that address. Upload tests drive a fake request by hand: they wait for the body to be
 * sent, then fire the event that settles the upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlatform, isNativeShell } from '../../platform';
import type { OptionalPortName } from '../../platform/ports';
import { WEB_ABSENT_PORTS, createWebPlatform } from '../../platform/web';
import { WebFileRegistry, webFiles } from '../../platform/web/media';
import { TRANSFER_CONNECTION_ERROR, webUpload } from '../../platform/web/upload';
import { TransferError } from '../../platform/ports';

/**
 * The element type catches a misspelt name but not one left out. The order counts as well, because
 * the filtered list is compared with the declared absent ports position by position.
 */
const OPTIONAL_PORTS: readonly OptionalPortName[] = [
  'device',
  'toast',
  'keyboard',
  'splashScreen',
  'statusBar',
  'orientation',
  'picker',
  'files',
  'thumbnail',
  'transfer',
  'wechat',
  'push',
];

// Local storage outlives a test, so a token saved by one would otherwise be read by the next.
beforeEach(() => localStorage.clear());

describe('choosing the platform', () => {
  // The presence of the bridge proves nothing, since it can exist in a browser too; its own answer
  // decides.
  it.each([
    ['no Capacitor bridge', undefined, false],
    ['Capacitor on the web', { isNativePlatform: () => false }, false],
    ['the native shell', { isNativePlatform: () => true }, true],
  ])('with %s the app is native: %s', (_case, capacitor, native) => {
    const win = { Capacitor: capacitor } as unknown as Window;
    expect(isNativeShell(win)).toBe(native);
  });

  it('gives a browser the web platform with the simulator on window', async () => {
    const platform = await createPlatform({ baseUrl: '' });
    expect(platform.name).toBe('web');
    expect(window.deviceSim).toBeDefined();
  });
});

describe('the web platform', () => {
  it('lacks exactly the facilities it declares absent', () => {
    const platform = createWebPlatform({ baseUrl: '' });
    const absent = OPTIONAL_PORTS.filter((name) => platform[name] === undefined);
    expect(absent).toEqual([...WEB_ABSENT_PORTS]);
  });

  it('keeps the login token under `token` of the key-value store', async () => {
    const platform = createWebPlatform({ baseUrl: '' });
    // Before any login the token reads as empty text, so callers need no null check.
    expect(await platform.tokenStore.get()).toBe('');
    await platform.tokenStore.set('t0k');
    expect(await platform.store.get('token')).toBe('t0k');
    // The token store, the key-value store and raw local storage are views of one entry, with no
    // prefix added to the key.
    expect(localStorage.getItem('token')).toBe('t0k');
  });

  it('reads unwritten keys as empty text', async () => {
    expect(await createWebPlatform({ baseUrl: '' }).store.get('screenAdId')).toBe('');
  });

  it('reports the platform "web" and one id per browser profile', async () => {
    const first = await createWebPlatform({ baseUrl: '' }).device!.info();
    // A second platform object has to find the same id, so the id cannot live in the instance.
    const again = await createWebPlatform({ baseUrl: '' }).device!.info();
    expect(first.platform).toBe('web');
    expect(first.uuid).not.toBe('');
    expect(again.uuid).toBe(first.uuid);
  });

  it('records an exit instead of closing the tab', () => {
    const platform = createWebPlatform({ baseUrl: '' });
    platform.app.exit();
    platform.app.exit();
    expect(window.deviceSim!.exits).toBe(2);
  });

  it('sends a simulated payment to the sandbox of the service base address', async () => {
    const fetchSpy = vi.fn(async () => new Response('{"success":true}', { status: 200 }));
    // The derived object inherits the rest of the real window while its own fetch hides the global
    // one, which stays untouched.
    const win = Object.assign(Object.create(window), { fetch: fetchSpy }) as Window;
    // Browser getters may refuse to run on an object that merely inherits from window, so document
    // and localStorage are defined on it directly as plain values.
    Object.defineProperty(win, 'document', { value: document });
    Object.defineProperty(win, 'localStorage', { value: localStorage });
    const platform = createWebPlatform({ baseUrl: 'https://svc.example', window: win });
    await platform.wechat!.pay({
      mch_id: 'm',
      prepay_id: 'p',
      nonce: 'n',
      timestamp: 1,
      sign: 's',
    });
    // The sandbox path is appended to the base address; the second argument is left open because
    // this test is about the address.
    expect(fetchSpy).toHaveBeenCalledWith('https://svc.example/pay/sandbox/pay', expect.anything());
  });
});

describe('web files', () => {
  it('copy a picked file under its new name and resolve the copy by that name', async () => {
    const registry = new WebFileRegistry();
    const files = webFiles(registry);
    const picked = registry.add(new File(['abc'], 'IMG_0012.JPG', { type: 'image/jpeg' }));
    const entry = await files.resolve(picked);
    expect(entry.name).toBe('IMG_0012.JPG');
    // The copy gets a new address and the given name, while its content stays the same as the
    // picked file's.
    const copy = await files.copy(entry, await files.dataDirectory(), 'q7Rz0IMG_0012.JPG');
    expect(copy).not.toBe(picked);
    expect((await files.resolve(copy)).name).toBe('q7Rz0IMG_0012.JPG');
    expect(await registry.get(copy)!.text()).toBe('abc');
  });

  it('name an address it does not hold by its last path part', async () => {
    // Nothing is registered under this address, so the name comes from the address itself: the
    // query is dropped and %20 is decoded to a space.
    const entry = await webFiles(new WebFileRegistry()).resolve('http://x/media/clip%201.mp4?v=2');
    expect(entry.name).toBe('clip 1.mp4');
  });
});

describe('web upload', () => {
  class FakeXhr {
    /**
     * The upload code creates its own request through the factory, so the newest one is kept here
     * for the test to reach.
     */
    static last: FakeXhr;
    /**
     * Progress of the sent body is reported on this separate target, as in a real XMLHttpRequest,
     * while load and error go through the one below.
     */
    readonly upload = new EventTarget();
    readonly events = new EventTarget();
    headers: Record<string, string> = {};
    sent?: FormData;
    method = '';
    url = '';
    status = 0;
    responseText = '';
    constructor() {
      FakeXhr.last = this;
    }
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    addEventListener(type: string, listener: EventListener) {
      this.events.addEventListener(type, listener);
    }
    /**
     * Sending merely stores the form, so the upload stays pending until the test fires load or
     * error.
     */
    send(body: FormData) {
      this.sent = body;
    }
  }

  const request = (path: string) => ({
    url: 'http://svc/upload',
    path,
    fileKey: 'file',
    fileName: 'file',
    fields: { user_id: '3' },
    headers: { Authorization: 'Bearer t' },
  });

  it('posts the file and fields as multipart, reports progress and answers the reply', async () => {
    const registry = new WebFileRegistry();
    const path = registry.add(new File(['0123456789'], 'clip.mp4'));
    const progress = vi.fn();
    const upload = webUpload(registry, () => new FakeXhr() as unknown as XMLHttpRequest);
    const done = upload.upload(request(path), progress);
    // The request may be created and sent in a later turn, so the test waits for the body before
    // it reads the request.
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeDefined());
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url, xhr.headers]).toEqual([
      'POST',
      'http://svc/upload',
      { Authorization: 'Bearer t' },
    ]);
    expect(xhr.sent!.get('user_id')).toBe('3');
    // The part is named after the request's fileName, not after the registered clip.mp4.
    expect((xhr.sent!.get('file') as File).name).toBe('file');
    // A plain Event has no byte counts, so they are added to it; 4 and 10 must then reach the
    // callback in that order.
    xhr.upload.dispatchEvent(
      Object.assign(new Event('progress'), { loaded: 4, total: 10, lengthComputable: true }),
    );
    // Status and text are set before load fires, so they are there when the listener reads them.
    // The body is answered as raw text, unparsed.
    xhr.status = 200;
    xhr.responseText = '{"success":true,"id":"7"}';
    xhr.events.dispatchEvent(new Event('load'));
    await expect(done).resolves.toEqual({ status: 200, body: '{"success":true,"id":"7"}' });
    expect(progress).toHaveBeenCalledWith(4, 10);
  });

  it('fails with the connection error code when no reply comes', async () => {
    const registry = new WebFileRegistry();
    const path = registry.add(new File(['x'], 'a.jpg'));
    const done = webUpload(registry, () => new FakeXhr() as unknown as XMLHttpRequest).upload(
      request(path),
      () => {},
    );
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeDefined());
    FakeXhr.last.events.dispatchEvent(new Event('error'));
    // If the upload resolved by mistake, the reply would land here and fail the type check below.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferError);
    expect((error as TransferError).code).toBe(TRANSFER_CONNECTION_ERROR);
  });
});

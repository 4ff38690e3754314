/*
 * Runs PictureUpload with a fake sheet, a fake picture source and a stubbed global fetch, so that
 * the request sent and the answer read can be checked without a device or a service. The first
 * tests call upload directly; the later ones go through captureAndUpload, where the sheet's choice
 * leads to take or pick and the picture obtained goes on to upload.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '../ionic/action-sheet-controller';
import { ConferenceData } from './conference-data';
import { PictureSource } from './device/picture-source';
import { PictureUpload } from './picture-upload';

/**
 * An undefined choice is a sheet closed without a button, a null picture a cancelled camera or
 * library. The default picture replaces only undefined, so a null passed in stays null.
 */
function setUp(choice: string | undefined, picture: Blob | null = new Blob(['x'], { type: 'image/png' })) {
  const source = { take: vi.fn(async () => picture), pick: vi.fn(async () => picture) };
  const sheet = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => ({ data: choice })) };
  const sheets = { create: vi.fn(async () => sheet) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConferenceData, useValue: { ServierIP: 'http://api.test/m/' } },
      { provide: PictureSource, useValue: source },
      { provide: ActionSheetController, useValue: sheets },
    ],
  });
  return { upload: TestBed.inject(PictureUpload), source, sheets };
}

describe('PictureUpload', () => {
  // fetch is stubbed on the global object, which outlives the TestBed, so it is put back after
  // each test.
  afterEach(() => vi.unstubAllGlobals());

  it('posts only the file part "file" named "name.jpg", with no headers, and yields responseMsg.url', async () => {
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ responseMsg: { code: '1', msg: '', url: 'http://api.test/uploads/a.png' } })),
    );
    vi.stubGlobal('fetch', fetch);
    const { upload } = setUp('library');
    expect(await upload.upload(new Blob(['x']))).toBe('http://api.test/uploads/a.png');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://api.test/m/fileUpload/');
    expect(init.method).toBe('POST');
    // With a FormData body the browser writes the multipart content type itself, including the
    // boundary; a content type set by hand would lack it.
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    const names: string[] = [];
    form.forEach((_v, k) => names.push(k));
    expect(names).toEqual(['file']);
    expect((form.get('file') as File).name).toBe('name.jpg');
  });

  // The failures leave upload at different points: the rejected fetch and the unreadable JSON end
  // in its catch, the status 500 at the check of res.ok. The reply without an address passes both,
  // so there null depends on what is read from the body.
  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('offline'))],
    ['an HTTP error', async () => new Response('no', { status: 500 })],
    ['a reply without an address', async () => new Response(JSON.stringify({ responseMsg: { code: '1', msg: '只能上传图片' } }))],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('yields null on %s', async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const { upload } = setUp('library');
    expect(await upload.upload(new Blob(['x']))).toBeNull();
  });

  it.each([
    ['拍照', 'camera', 'take'],
    ['相册', 'library', 'pick'],
  ] as const)('"%s" uses the %s', async (_text, choice, method) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ responseMsg: { code: '0', msg: '', url: 'u' } }))),
    );
    const { upload, source, sheets } = setUp(choice);
    expect(await upload.captureAndUpload()).toBe('u');
    expect(source[method]).toHaveBeenCalledTimes(1);
    const options = (
      sheets.create.mock.calls[0] as unknown as [{ header?: string; backdropDismiss: boolean; buttons: { text: string }[] }]
    )[0];
    expect(options.buttons.map((b) => b.text)).toEqual(['拍照', '相册']);
    expect(options.header).toBeUndefined();
    expect(options.backdropDismiss).toBe(true);
  });

  it('a closed sheet or a cancelled picker uploads nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await setUp(undefined).upload.captureAndUpload()).toBeNull();
    // The first setUp has already injected from the TestBed, which refuses new providers after
    // that until it is reset.
    TestBed.resetTestingModule();
    expect(await setUp('camera', null).upload.captureAndUpload()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

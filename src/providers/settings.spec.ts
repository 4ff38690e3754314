/*
 * Checks how loadSettings lays a fetched file over the defaults. Each row of the table stubs the
 * global fetch with one response or error, loads once and compares the whole result with the
 * defaults plus the row's few changes, so a value that should have been dropped shows as a
 * difference.
 */
import { defaultSettings, loadSettings } from './settings';

/** Serves `settings.json` as the given response, or fails the fetch when given an error. */
function serve(response: Response | Error) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, as when a
      // real fetch gets no answer.
      if (response instanceof Error) throw response;
      return response;
    }),
  );
}
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

describe('loadSettings', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A response body can be read only once, so each row builds its own. The array passes the typeof
  // check for an object but holds none of the known keys, so the defaults remain. In the mixed row
  // hotline is a number where its default is text and is dropped alone.
  it.each<[string, Response | Error, Partial<typeof defaultSettings>]>([
    ['a missing file', new Response('not found', { status: 404 }), {}],
    ['no answer at all', new TypeError('Failed to fetch'), {}],
    ['text that is not JSON', new Response('{ serverRoot: ', { status: 200 }), {}],
    ['JSON that is not an object', json(['http://elsewhere']), {}],
    ['JSON null', json(null), {}],
    ['values of the wrong types', json({ serverRoot: 8080, webPort: '8181', appKey: null, serviceTel: ['x'] }), {}],
    [
      'good values beside wrong ones',
      json({ serverRoot: 'https://api.example.cn', webPort: 9090, hotline: 4008206699 }),
      { serverRoot: 'https://api.example.cn', webPort: 9090 },
    ],
    ['trailing slashes on the server root', json({ serverRoot: 'https://api.example.cn//' }), { serverRoot: 'https://api.example.cn' }],
    ['keys it does not know', json({ extra: 'x', companyName: '别家公司' }), { companyName: '别家公司' }],
  ])('%s', async (_name, response, changed) => {
    serve(response);
    const settings = await loadSettings();
    expect(settings).toEqual({ ...defaultSettings, ...changed });
    // Needed beside toEqual, which passes over a key whose value is undefined.
    expect(settings).not.toHaveProperty('extra');
  });

  it('hands out a copy, so a change to one run of settings leaves the defaults alone', async () => {
    // Status 500 takes the early return, which must hand out a copy just as the merging path does.
    serve(new Response('', { status: 500 }));
    const settings = await loadSettings();
    settings.serverRoot = 'http://changed';
    expect(defaultSettings.serverRoot).not.toBe('http://changed');
  });
});

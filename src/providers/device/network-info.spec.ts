/*
 * Checks that WebNetworkInfo.watch answers the window's online and offline events by reading
 * navigator.onLine afresh: false must give 'none', and true 'unknown' here.
 */
import { WebNetworkInfo } from './network-info';

describe('WebNetworkInfo.watch', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports each change of the browser connection by its type name', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get');
    const seen: string[] = [];
    new WebNetworkInfo().watch((type) => seen.push(type));
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['none', 'unknown']);
  });
});

/*
 * Moves through the real tab history and counts the "backbutton" events that WebAppShell
 * dispatches; one shell and one history serve both tests.
 */
import { WebAppShell } from './app-shell';

describe("the browser tab's back button", () => {
  const presses = vi.fn();
  beforeAll(() => {
    document.addEventListener('backbutton', presses);
    new WebAppShell().reportBackButton();
  });
  beforeEach(() => presses.mockClear());
  // Registered after the shell's own popstate listener, so the shell has handled the move before
  // this resolves.
  const popped = () => new Promise((done) => window.addEventListener('popstate', done, { once: true }));

  it('is reported as a hardware back press, press after press, and the app stays on its own entry', async () => {
    for (const press of [1, 2]) {
      const back = popped();
      history.back();
      await back;
      expect(presses).toHaveBeenCalledTimes(press);
      expect(history.state).toEqual({ vantoria: 'vantoriaTop' });
    }
  });

  it('leaves an entry made by setting the fragment to the fragment, and a return from it is a press', async () => {
    let change = popped();
    location.hash = '#/msg';
    await change;
    expect(presses).not.toHaveBeenCalled();
    // This lands on the shell's top entry, so it dispatches a press without pushing another entry.
    change = popped();
    history.back();
    await change;
    expect(presses).toHaveBeenCalledTimes(1);
  });
});

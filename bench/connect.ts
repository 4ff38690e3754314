import { WebSocket } from 'ws';

/** Opens a socket; fails when it cannot. */
export const openSocket = (url: string) =>
  new Promise<WebSocket>((done, fail) => {
    const ws = new WebSocket(url);
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });

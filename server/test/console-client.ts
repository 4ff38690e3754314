import type { LightMyRequestResponse } from 'fastify';
import type { Services } from '../src/app';
import { addOperator } from '../src/console/operators';

// A browser of the operator console in the service tests: one cookie jar, the forms' token read
// from the last page, and every post sent from the console's own origin unless told otherwise.

/** The console's own origin as `inject` reaches it. */
export const ownOrigin = 'http://localhost:80';

/** A signed-in (or not yet signed-in) console browser. */
export class ConsoleClient {
  cookie = '';
  formToken = '';

  constructor(public services: Services) {}

  /** Opens a page and keeps its form token. */
  async get(url: string): Promise<LightMyRequestResponse> {
    const res = await this.services.web.inject({ url, headers: this.cookie ? { cookie: this.cookie } : {} });
    const token = /name="_csrf" value="([0-9a-f]+)"/.exec(res.body)?.[1];
    if (token) this.formToken = token;
    return res;
  }

  /** Posts a form; the session's form token goes with it unless `_csrf` is given. */
  async post(
    url: string,
    fields: Record<string, string | readonly string[]> = {},
    headers: Record<string, string> = { origin: ownOrigin },
  ) {
    const form = new URLSearchParams();
    if (!('_csrf' in fields) && this.formToken) form.append('_csrf', this.formToken);
    for (const [k, v] of Object.entries(fields)) for (const one of typeof v === 'string' ? [v] : v) form.append(k, one);
    const res = await this.services.web.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(this.cookie && { cookie: this.cookie }), ...headers },
      payload: form.toString(),
    });
    const set = res.headers['set-cookie'];
    const first = Array.isArray(set) ? set[0] : set;
    if (first) this.cookie = first.split(';')[0];
    return res;
  }

  /** Signs in and opens the first screen. */
  async signIn(name: string, password: string): Promise<LightMyRequestResponse> {
    const res = await this.post('/console/sign-in', { name, password });
    if (res.statusCode === 303) await this.get('/console/review');
    return res;
  }

  /** The message the last change left, as the next page shows it. */
  async notice(url: string): Promise<string> {
    const page = await this.get(url);
    return /<div class="notice" role="status">([^<]*)<\/div>/.exec(page.body)?.[1] ?? '';
  }
}

/** A console operator with a known password who has already set it, signed in. */
export async function signedInOperator(services: Services, name = 'alice', password = 'correct horse battery'): Promise<ConsoleClient> {
  const db = services.ctx.db;
  await addOperator(db, name, password, new Date());
  await db.updateTable('operators').set({ must_change: 0 }).where('name', '=', name).execute();
  const client = new ConsoleClient(services);
  await client.signIn(name, password);
  return client;
}

// Builds the app (`npm run build -- <ng build options>`), then readies its entry script for a fast start:
// - the page asks for it from its head (`modulepreload`), so the browser fetches it beside the style sheet
//   instead of after it;
// - V8 is told that its functions run while the app starts (`//# allFunctionsCalledOnLoad`), so it
//   compiles them while the file streams in, off the page's thread, instead of one by one on first call;
//   the same for the chat screen's chunk (below).
// It also checks that the page's content policy still lets each of its inline scripts run: their hashes
// are in the policy, so a script changed on the way (or by hand without its hash) fails the build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const r = spawnSync('npx', ['ng', 'build', ...args], {
  stdio: 'inherit',
  // One file for the first screen's code instead of a chain of small chunks.
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (r.status !== 0) process.exit(r.status ?? 1);

/** The folder of the browser files: `--output-path` (its "browser" folder), else `www` of angular.json. */
function browserFolder() {
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (at < 0) return 'www';
  const base = args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1];
  return existsSync(join(base, 'index.html')) ? base : join(base, 'browser');
}

const hint = '//# allFunctionsCalledOnLoad\n';
const www = browserFolder();
const indexFile = join(www, 'index.html');
const html = readFileSync(indexFile, 'utf8');
const entry = /<script src="(main-[\w-]+\.js)" type="module"><\/script>/.exec(html)?.[1];
// A build whose page no longer names its entry this way must not lose the speed-up unnoticed.
if (!entry) throw new Error(`no entry script found in ${indexFile}`);
const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? '';
for (const [, script] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  if (!policy.includes(hash)) throw new Error(`an inline script of ${indexFile} is not in its content policy (${hash})`);
}
const preload = `<link rel="modulepreload" href="${entry}">`;
if (!html.includes(preload)) writeFileSync(indexFile, html.replace('</head>', `${preload}</head>`));

/** Puts the hint at the top of a built script, once. */
function compileWhole(file) {
  const code = readFileSync(file, 'utf8');
  if (!code.startsWith(hint)) writeFileSync(file, hint + code);
}
compileWhole(join(www, entry));

// The chat screen's own chunk is fetched while the consultation list is shown; compiled whole as it
// arrives there, the first opening of a chat does not stop to compile the screen's functions one by one.
const chatScreen = /selectors:\[\[["'`]page-chat["'`]\]\]/;
const chatChunks = readdirSync(www).filter((f) => f.endsWith('.js') && chatScreen.test(readFileSync(join(www, f), 'utf8')));
if (chatChunks.length !== 1) throw new Error(`expected one chunk with the chat screen in ${www}, found ${chatChunks.length}`);
compileWhole(join(www, chatChunks[0]));

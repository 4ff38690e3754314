// Starts the app on a developer's machine: install, build, then the development service with the app.
// A signal (Ctrl-C, or SIGTERM from a supervisor) goes to the step running, and the service drains
// and frees its ports before this process ends. VANTORIA_BUILD=0 serves the app as last built.
import { spawn } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

ensurePackages();
const host = process.env.VANTORIA_HOST ?? 'localhost';
const appPort = process.env.VANTORIA_APP_PORT ?? '8100';
const scheme = process.env.VANTORIA_TLS_CERT && process.env.VANTORIA_TLS_KEY ? 'https' : 'http';

/** The step running now; a signal is passed on to it. */
let child = null;
let signalled = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    signalled = sig;
    if (child) child.kill(sig);
    else process.exit(130);
  });
}

/** Runs one step and resolves with its exit code. */
function step(cmd, args, stdout = 'inherit', env = process.env) {
  return new Promise((done) => {
    child = spawn(cmd, args, { stdio: ['ignore', stdout, 'inherit'], env });
    child.on('exit', (code, sig) => {
      child = null;
      done(code ?? (sig ? 128 : 1));
    });
  });
}

if (process.env.VANTORIA_BUILD !== '0') {
  const built = await step('npm', ['run', 'build']);
  if (built !== 0 || signalled) process.exit(built || 130);
}
// The service runs in Node itself (tsx as its loader), so the signal reaches the service and no
// wrapper process is left holding the ports.
// Without a JPush address the service sends its pushes to a stand-in that shows them.
const env = { ...process.env, VANTORIA_PUSH_INBOX: process.env.VANTORIA_JPUSH_URL ? '0' : '1' };
const service = step(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], 'pipe', env);
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (/^ready$/m.test(String(chunk))) {
    console.log(`\nOpen ${scheme}://${host}:${appPort}/ in a phone-sized window (390 × 844).`);
    console.log(
      'Demo account: 13800000001 / demo1234 (approved). Others: 13800000002 (under review), 13800000003 (rejected), same password.',
    );
    console.log(
      `Operator console: ${scheme}://${host}:${process.env.VANTORIA_WEB_PORT ?? '8181'}/console/ as "demo", with the password printed above when the demo database was made (npm run operator -- reset-operator demo gives a new one).`,
    );
  }
});
process.exit(await service);

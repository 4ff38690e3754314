// Starts the app on a developer's machine: install, build, then the development service with the app.
import { spawn } from 'node:child_process';
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
run('npm', ['run', 'build']);
const host = process.env.VANTORIA_HOST ?? 'localhost';
const appPort = process.env.VANTORIA_APP_PORT ?? '8100';
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('ready')) {
    console.log(`\nOpen http://${host}:${appPort}/ in a phone-sized window (390 × 844).`);
    console.log(
      'Demo account: 13800000001 / demo1234 (approved). Others: 13800000002 (under review), 13800000003 (rejected), same password.',
    );
    console.log(
      `Operator console: http://${host}:${process.env.VANTORIA_WEB_PORT ?? '8181'}/console/ as "demo", with the password printed above when the demo database was made (npm run operator -- reset-operator demo gives a new one).`,
    );
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

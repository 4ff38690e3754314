// Runs every check of a fresh clone: formatting, lint, unit, service and end-to-end in Chromium.
import { ensureChineseFonts, ensureChromium, ensureClusterPackages, ensurePackages, run } from './setup.mjs';

ensurePackages();
// The cluster tests run PostgreSQL, Redis and HAProxy from Debian's packages.
ensureClusterPackages();
const chromium = ensureChromium();
ensureChineseFonts();
const env = { ...process.env, CHROMIUM_PATH: chromium };

console.log('\n== Formatting (Prettier)');
run('npx', ['prettier', '--check', '.'], { env });
console.log('\n== Lint (ESLint)');
// server/ joins the lint run once its rewrite has landed; the config already covers it.
run('npx', ['eslint', 'src', 'server', 'e2e', 'bench', 'scripts', 'eslint.config.js'], { env });
console.log('\n== Unit tests');
run('npx', ['ng', 'test', '--watch=false'], { env });
console.log('\n== Type-checking the service');
run('npx', ['tsc', '-p', 'server/tsconfig.json'], { env });
console.log('\n== Service tests');
run('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts'], { env });
console.log('\n== Building the app');
run('npm', ['run', 'build'], { env });
console.log('\n== npm start passes signals on and frees its ports');
run('node', ['--test', 'scripts/start.test.mjs'], { env });
console.log('\n== Native shells (the built app copied in, then checked)');
run('npx', ['cap', 'sync'], { env });
run('node', ['--test', 'scripts/native/shells.test.mjs'], { env });
console.log('\n== End-to-end tests');
run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts'], { env });

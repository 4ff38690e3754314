import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

// The small scripts of the service's own pages, written in TypeScript beside the page and bundled
// by esbuild when first asked for.

const bundles = new Map<string, string>();

/** The script of a page: its client module (an address of a file) bundled into one minified file, made once. */
export function pageScript(entry: URL): string {
  const path = fileURLToPath(entry);
  let text = bundles.get(path);
  if (text === undefined) {
    text = buildSync({
      entryPoints: [path],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: true,
      logLevel: 'silent',
    }).outputFiles[0].text;
    bundles.set(path, text);
  }
  return text;
}

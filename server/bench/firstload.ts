// First load: the JavaScript and CSS a page's HTML makes the browser fetch before it runs (its
// module script, modulepreload and stylesheet links), in gzip bytes, against the budgets: the
// merchant app (index.html) 90 KB JS / 40 KB CSS, the customer's table page 60 KB JS. Screens load
// their own chunks later and are not counted; the fonts the sheets name are listed apart.
// npm run bench   (reads the built app, APP_DIST or app/dist; builds it first when it is missing)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = new URL('../..', import.meta.url).pathname;
const dist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app/dist'));
const KB = 1024;

if (!existsSync(path.join(dist, 'index.html'))) {
  if (process.env.APP_DIST) throw new Error(`no built app in ${dist}`);
  console.log(`\nFirst load: no built app in ${dist}, building it (npm run build -w app)`);
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

interface Asset { file: string; kind: 'js' | 'css'; raw: number; gzip: number; br: number }

/** What the browser fetches for one page: the module script, modulepreloads and stylesheets. */
function assetsOf(html: string): Asset[] {
  const text = readFileSync(path.join(dist, html), 'utf8');
  const urls = new Set<string>();
  for (const tag of text.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (tag.startsWith('<script') ? /type="module"/.test(tag) : rel === 'modulepreload' || rel === 'stylesheet') urls.add(url);
  }
  return [...urls].map((url) => {
    const file = path.join(dist, url.replace(/^\//, ''));
    const body = readFileSync(file);
    // What the server sends: the pre-compressed copies of the build when they are there.
    const gz = existsSync(`${file}.gz`) ? readFileSync(`${file}.gz`).length : gzipSync(body, { level: 9 }).length;
    const br = existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length
      : brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    return { file: url, kind: url.endsWith('.css') ? 'css' : 'js', raw: body.length, gzip: gz, br };
  });
}

const kb = (n: number) => (n / KB).toFixed(1);

function report(label: string, html: string, budgets: { js: number; css?: number }) {
  const assets = assetsOf(html);
  console.log(`\n${label} (${html}): first load, KB`);
  console.log('file                                          |    raw |  gzip | brotli');
  for (const a of assets) console.log(`${a.file.padEnd(45)} | ${kb(a.raw).padStart(6)} | ${kb(a.gzip).padStart(5)} | ${kb(a.br).padStart(6)}`);
  for (const kind of ['js', 'css'] as const) {
    const of = assets.filter((a) => a.kind === kind);
    const sum = (k: 'raw' | 'gzip' | 'br') => of.reduce((n, a) => n + a[k], 0);
    const budget = budgets[kind];
    const verdict = budget === undefined ? '' : ` (budget ${budget} KB gzip: ${sum('gzip') <= budget * KB ? 'within' : 'OVER'})`;
    console.log(`${kind.toUpperCase().padEnd(3)} total: ${kb(sum('raw'))} raw, ${kb(sum('gzip'))} gzip, ${kb(sum('br'))} brotli${verdict}`);
  }
  // Fonts the sheets name: fetched once text in them shows (woff2 is compressed already).
  const fonts = new Set(assets.filter((a) => a.kind === 'css')
    .flatMap((a) => [...readFileSync(path.join(dist, a.file), 'utf8').matchAll(/url\(([^)]+\.woff2)\)/g)]
      .map((m) => path.posix.join(path.posix.dirname(a.file), m[1].replace(/["']/g, '')))));
  for (const font of fonts) console.log(`font ${font}: ${kb(readFileSync(path.join(dist, font)).length)} KB (fetched when an icon shows)`);
}

report('Merchant app', 'index.html', { js: 90, css: 40 });
report('Customer table page', 'customer/table.html', { js: 60 });

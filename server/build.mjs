// Builds the production server: src/main.ts with the contract and the pure-JavaScript packages in
// one ES module, dist/main.js (and its source map). One file loads several times faster than the
// hundreds a start would otherwise read. Packages with native parts stay outside, loaded from
// node_modules as usual. `npm run typecheck` is what checks the types; this only builds.
import { build } from 'esbuild';

await build({
  entryPoints: [new URL('./src/main.ts', import.meta.url).pathname],
  outfile: new URL('./dist/main.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Minified (less to parse at start) with the functions keeping their names, so a stack in the log
  // still says where; the map (for `node --enable-source-maps`, which costs a start about a tenth
  // more) points into the sources.
  minify: true,
  keepNames: true,
  sourcemap: true,
  sourcesContent: false,
  external: ['better-sqlite3', 'sharp', 'pg-native', 'bufferutil', 'utf-8-validate'],
  // Packages written as CommonJS call require(); an ES module has none of its own.
  banner: { js: "import { createRequire as orindelRequire } from 'node:module'; const require = orindelRequire(import.meta.url);" },
  logLevel: 'warning',
});

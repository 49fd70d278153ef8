// Operates the platform against a running server: npm run op -- <what> [--flags]
const commands: Record<string, () => Promise<{ run(argv: string[]): Promise<void> }>> = {
  version: () => import('./op/version.js'),
  shop: () => import('./op/shop.js'),
  deletion: () => import('./op/deletion.js'),
};

const [what, ...argv] = process.argv.slice(2);
const load = commands[what ?? ''];
if (!load) {
  console.error(`usage: npm run op -- <${Object.keys(commands).join('|')}> ...`);
  process.exit(2);
}
try {
  await (await load()).run(argv);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

// Plays the customers' side of the platform against a running server: npm run sim -- <what> [--flags]
const commands: Record<string, () => Promise<{ run(argv: string[]): Promise<void> }>> = {
  order: () => import('./sim/order.js'),
  review: () => import('./sim/review.js'),
  chat: () => import('./sim/chat.js'),
  complete: () => import('./sim/complete.js'),
  refund: () => import('./sim/refund.js'),
};

const [what, ...argv] = process.argv.slice(2);
const load = commands[what ?? ''];
if (!load) {
  console.error(`usage: npm run sim -- <${Object.keys(commands).join('|')}> [--shop 15] ...`);
  process.exit(2);
}
try {
  await (await load()).run(argv);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

import { platformCalls } from '@orindel/contract';
import { flags, platformCall } from '../client.js';

const { versions } = platformCalls;

// Offers a new app version to the version check, lists the versions, or withdraws one.
//   npm run op -- version --code 1077 --name 1.0.77 --url https://example.com/orindel-1.0.77.apk [--force] [--type 0]
//   npm run op -- version --list
//   npm run op -- version --withdraw 1077
export async function run(argv: string[]): Promise<void> {
  const f = flags(argv);
  if (f.list) {
    const list = await platformCall(versions.list);
    if (!list.length) console.log('no versions on offer');
    for (const v of list) console.log(`${v.code}\t${v.name}\t${v.force ? 'force' : 'optional'}\ttype ${v.packageType}\t${v.withdrawn ? 'withdrawn' : 'on offer'}\t${v.url}`);
    return;
  }
  if (f.withdraw) {
    await platformCall(versions.withdraw, { code: Number(f.withdraw) });
    console.log(`version ${f.withdraw} withdrawn`);
    return;
  }
  if (!f.code || !f.url) throw new Error('usage: npm run op -- version --code <n> --name <name> --url <package address> [--force] [--type <n>] | --list | --withdraw <code>');
  const v = await platformCall(versions.offer, {
    code: Number(f.code),
    name: f.name ?? f.code,
    url: f.url,
    force: f.force === 'true' || f.force === '1',
    packageType: Number(f.type ?? 0),
  });
  console.log(`offered ${v.name} (code ${v.code}${v.force ? ', compulsory' : ''})`);
}

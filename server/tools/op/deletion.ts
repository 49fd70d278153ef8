import { platformCalls } from '@orindel/contract';
import { flags, platformCall } from '../client.js';

// npm run op -- deletion                      lists waiting account-deletion requests (--all: every request)
// npm run op -- deletion --id 3 --done        carries one out
// npm run op -- deletion --id 3 --reject --note "..."   turns it down
const states = ['waiting', 'carried out', 'turned down'];

export async function run(argv: string[]): Promise<void> {
  const f = flags(argv);
  const { deletions } = platformCalls;
  if (f.id) {
    const action = f.done ? 'done' : f.reject ? 'reject' : '';
    if (!action) throw new Error('give --done or --reject with --id');
    const r = await platformCall(deletions.handle, { id: Number(f.id), action, ...(f.note ? { note: f.note } : {}) });
    console.log(`request ${r.id} of member ${r.memberId}: ${r.status === 1 ? 'carried out' : 'turned down'}`);
    return;
  }
  const list = await platformCall(deletions.list, f.all ? {} : { status: 0 });
  if (!list.length) console.log('no requests');
  for (const r of list) console.log(`#${r.id}  member ${r.memberId}  ${r.phone || '-'}  ${r.createTime}  ${states[r.status]}${r.note ? `  (${r.note})` : ''}`);
}

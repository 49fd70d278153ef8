import type { Ctx } from './context.js';
import { relistJob } from './goods/relist.js';
import { printJob } from './print/worker.js';
import { webPushJob } from './webpush/sender.js';
import { escalationJob } from './alerts/escalate.js';
import { printAlarmJob } from './alerts/print-failures.js';
import { autoCompleteJob } from './orders/complete.js';
import { sealContactsJob } from './shop/seal-contacts.js';
import { sessionSweepJob } from './security/sweep.js';
import { uploadSweepJob } from './uploads/sweep.js';
import { autoApproveJob } from './aftersale/auto.js';

/** A background job: started with the server, stopped with it. Returns its stop function. */
export type Job = (ctx: Ctx) => () => void;

// Areas add their scheduled jobs here.
const jobs: Job[] = [relistJob, webPushJob, escalationJob, autoCompleteJob,
  printJob, printAlarmJob, sealContactsJob, sessionSweepJob, uploadSweepJob, autoApproveJob];

export function startJobs(ctx: Ctx): () => void {
  const stops = jobs.map((job) => job(ctx));
  return () => stops.forEach((stop) => stop());
}

import { shallowRef, type App, type Component } from 'vue';
import { whenSignedInOrIdle } from '@/common/signed-in';
import { startWorker } from '@/platform/worker';

// What only a signed-in merchant sees, joined to the app when common/signed-in.ts says: the chat's
// client and store (pinia and the $store/$tim/$TIM globals, the IM events), Web Push once the worker
// is there, the alarm and the alarm's banners (App.vue shows `alarmBanner`).

export const alarmBanner = shallowRef<Component | null>(null);

/** Answers once the first load has run (or failed): with a session, the first screen waits for it. */
export function startSessionParts(app: App, worker: ReturnType<typeof startWorker>): Promise<void> {
  return whenSignedInOrIdle(async () => {
    const parts = await import('@/common/session-parts');
    app.use(parts.pinia);
    Object.assign(app.config.globalProperties, { $store: parts.$store, $tim: parts.tim, $TIM: parts.TIM });
    parts.subscribeImEvents();
    void worker.then(parts.followPushSession);
    parts.startAlarm();
    alarmBanner.value = parts.AlarmBanner;
  });
}

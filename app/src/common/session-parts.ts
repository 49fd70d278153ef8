// Loaded by App.vue through whenSignedInOrIdle (common/signed-in.ts), not with the first screen.
export { startAlarm } from '@/common/alarm';
export { followPushSession } from '@/common/webpush';
export { default as AlarmBanner } from '@/components/AlarmBanner.vue';

// Loaded by App.vue through whenSignedInOrIdle (common/signed-in.ts), not with the first screen. The
// shared services first: they make the store's pinia the active one before anything uses it.
export { pinia, $store, tim, TIM } from '@/services';
export { subscribeImEvents } from '@/store/events';
export { startAlarm } from '@/common/alarm';
export { followPushSession } from '@/common/webpush';
export { default as AlarmBanner } from '@/components/AlarmBanner.vue';

import { reactive } from 'vue';

/** A number on a tab of the tab bar, by the tab's page path (0: none). The app decides what it counts. */
export const tabBadges = reactive<Record<string, number>>({});

export function setTabBadge(pagePath: string, n: number): void {
  tabBadges[pagePath] = Math.max(0, n);
}

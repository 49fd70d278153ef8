// The paged-list step shared by the notice and review lists: after an answer, success or not.
import { nextPage } from '@/common/paging';

export const PAGE_SIZE = 10;

/**
 * After an answer, success or not: more pages only while `count` exceeds what the pages so far
 * hold; a missing `count` ends the list.
 */
export const afterPage = (page: number, count: unknown, pageSize = PAGE_SIZE) => nextPage(page, count, pageSize);

/** The popup's text area height: `mainHeight` counted in 750ths of the screen width, in pixels. */
export const layoutPx = (units: number, windowWidth: number) => Math.round((units * windowWidth) / 750);

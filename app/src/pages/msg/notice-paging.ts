// The paged-list step shared by the notice and review lists: after an answer, success or not.

export const PAGE_SIZE = 10;

/**
 * After an answer, success or not: more pages only while `count` exceeds what the pages so far
 * hold; a missing `count` ends the list. Answers the next `page` and `status`
 * (0 more may be loaded, 2 the list is complete).
 */
export function afterPage(page: number, count: unknown, pageSize = PAGE_SIZE): { page: number; status: number } {
  return Number(count) > pageSize * page ? { page: page + 1, status: 0 } : { page, status: 2 };
}

/** The popup's text area height: `mainHeight` counted in 750ths of the screen width, in pixels. */
export const layoutPx = (units: number, windowWidth: number) => Math.round((units * windowWidth) / 750);

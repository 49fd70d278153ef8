// What the notice and review lists share: their page size.

export const PAGE_SIZE = 10;

// Row types of this area's tables (snake_case, as stored).
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface GoodsTables {}

// Row types of this area's tables (snake_case, as stored).
export interface ProfileTables {}

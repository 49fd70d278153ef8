/** Gold, silver and bronze, for the first three places. */
export const BADGES = ['/static/goods/pm-jin.svg', '/static/goods/pm-yin.svg', '/static/goods/pm-tong.svg'];

/** The first of the addresses joined by ","; empty when there are none. */
export const firstPicture = (imgs: unknown) => String(imgs ?? '').split(',')[0];

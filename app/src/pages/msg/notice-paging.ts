// What the notice and review lists share: their page size and the popup's layout.

export const PAGE_SIZE = 10;

/** The popup's text area height: `mainHeight` counted in 750ths of the screen width, in pixels. */
export const layoutPx = (units: number, windowWidth: number) => Math.round((units * windowWidth) / 750);

// The printer kinds and the shop's print defaults, without schemas.

/** The devices a shop may bind (`shopInfo.bindPrinter`'s `snType`). */
export const DEVICE_TYPES = ['商米', '商鹏', '网络打印机'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

/** Cloud printers, reached through the server's print gateway. */
export const CLOUD_DEVICES: readonly string[] = ['商米', '商鹏'];

/**
 * The shop's print settings in its configuration (`shopConfigure.info` / `save`): accept new take-out
 * orders by themselves, which tickets print, how many copies, the paper's width in millimetres.
 */
export const PRINT_DEFAULTS = { autoAccept: 0, printKitchen: 1, printCustomer: 1, printCopies: 1, printPaper: 58 } as const;

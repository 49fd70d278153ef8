// IM event subscriptions of the root, made when it is mounted.
export function subscribeImEvents(): void {}

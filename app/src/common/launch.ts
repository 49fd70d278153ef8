// The app-wide reactions of the root: launch, show and hide.

/** Once per process start, before any page reacts. */
export function onAppLaunch(): void {
  console.log('App Launch');
}

/** At start and every time the app returns to the foreground. */
export function onAppShow(): void {
  console.log('App Show');
}

export function onAppHide(): void {
  console.log('App Hide');
}

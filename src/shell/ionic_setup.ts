/**
 * Ionic, loaded on the side. It is the largest part of the app's code and only the home screen uses it, so the
 * loading screen does not wait for it: the home route's loader (started by the entry as the store opens) calls
 * `ionicReady`, which downloads Ionic once and sets it up before its first component renders.
 */
let ready: Promise<void> | undefined;

export function ionicReady(): Promise<void> {
  ready ??= import("./ionic_entry.ts").then((ionic) => {
    // Our back router handles the back button; Ionic's own handling would act on the same press.
    ionic.setupIonicReact({ mode: "md", hardwareBackButton: false });
  });
  // A failed download may be retried by the next load of the route.
  ready.catch(() => {
    ready = undefined;
  });
  return ready;
}

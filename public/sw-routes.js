// Loaded by the offline shell's service worker (importScripts). The shell keeps only the app's own files; the
// server's API, its title files and media always go to the network. A static route sends those requests there
// directly, so the shell's worker neither sees them nor has to be started for them. A browser without static
// routes hands them to the worker, which lets them go to the network as before.
self.addEventListener("install", (event) => {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  const origin = self.location.origin;
  const toNetwork = (pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname, baseURL: origin }) },
    source: "network",
  });
  try {
    event.waitUntil(
      event.addRoutes([toNetwork("/api/*"), toNetwork("/files/*"), toNetwork("/media/*")]).catch(() => {}),
    );
  } catch {
    // Routes this browser cannot take: the worker's own fetch handling serves as before.
  }
});

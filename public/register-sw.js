// Registers the service worker (written by scripts/build-web.mjs, which adds this file to the
// exported page only) once the page has loaded, so that its downloads do not compete with the splash's.
if ('serviceWorker' in navigator) {
  addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function (error) {
      // Without a worker the app runs on; only its next start needs the network.
      console.warn('No service worker', error);
    });
  });
}

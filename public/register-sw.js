// Registers the service worker (written by scripts/build-web.mjs) once the page has loaded, so
// that its downloads do not compete with the splash's.
if ('serviceWorker' in navigator) {
  addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').catch(function (error) {
      // The development server has no worker: the app runs on without one.
      console.warn('No service worker', error);
    });
  });
}

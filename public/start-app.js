// Runs the app's script (preloaded meanwhile) once the page's own splash has painted its logo.
// React then draws the same logo in its place; had the script run first, the page's largest
// picture would have waited for the whole script. scripts/build-web.mjs puts this file in the page.
(function () {
  // The longest the logo is waited for: a picture that hangs must not keep the app away.
  const LOGO_WAIT_MS = 500;
  const bundle = document.currentScript.getAttribute('data-bundle');
  let started = false;
  function run() {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = bundle;
    document.body.appendChild(script);
  }
  const logo = document.querySelector('img.splash-logo');
  // A hidden page paints nothing.
  if (logo === null || document.visibilityState !== 'visible') return run();
  setTimeout(run, LOGO_WAIT_MS);
  const observed = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint');
  if (observed) {
    // The browser reports the logo's paint once it is on the screen.
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntries().some((entry) => entry.element === logo)) return;
      observer.disconnect();
      run();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  // Elsewhere a frame after the logo is decoded it has been painted.
  logo.decode().then(
    function () {
      requestAnimationFrame(function () {
        setTimeout(run, 0);
      });
    },
    function (error) {
      console.warn('The splash logo did not load', error);
      run();
    },
  );
})();

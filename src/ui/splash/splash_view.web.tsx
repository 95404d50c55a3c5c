// On the web a picture's module is its address and size. The logo at the size drawn (200 px, on
// screens of two pixels a point), and public/index.html names the same file.
const logo: { uri: string } = require('../../../assets/images/logo_web.webp');

/**
 * The splash page on the web: the same elements and classes as the splash that public/index.html
 * draws before any script runs, so React takes over the page at the same pixels.
 */
export function SplashView() {
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-top">
        <img className="splash-logo" src={logo.uri} alt="Movinta" />
      </div>
      <div className="splash-bottom">
        <div className="splash-spinner" role="progressbar" />
      </div>
    </div>
  );
}

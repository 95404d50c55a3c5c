// The development server's answer to the export's asset names. public/index.html preloads the
// logo and the font under the names the export gives them ("logo.<content hash>.png"); the
// development server knows the files only by their own names, and answered those links 404.
const { createReadStream, existsSync, statSync } = require('node:fs');
const path = require('node:path');

const HASHED = /^\/assets\/(.+)\.[0-9a-f]{32}\.(png|webp|ttf)$/;
const TYPES = { png: 'image/png', webp: 'image/webp', ttf: 'font/ttf' };

/** Serves "/assets/<path>.<hash>.<ext>" from "<root>/<path>.<ext>"; anything else goes on. */
function hashedAssets(root) {
  return (req, res, next) => {
    const match = HASHED.exec((req.url ?? '').split('?')[0]);
    if (req.method !== 'GET' || match === null) return next();
    const file = path.resolve(root, `${decodeURIComponent(match[1])}.${match[2]}`);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) return next();
    res.setHeader('Content-Type', TYPES[match[2]]);
    createReadStream(file).pipe(res);
    return undefined;
  };
}

module.exports = { hashedAssets };

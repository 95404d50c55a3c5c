// Builds the web export that the browser flows of one run share, and prints its folder
// (scripts/test.mjs passes it to the flows in MOVINTA_E2E_WEB_EXPORT and removes it afterwards).
import { buildSharedWebExport } from './web_export';

buildSharedWebExport().then(
  (dir) => console.log(dir),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);

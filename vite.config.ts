// Builds the app into dist/. The build-time settings come from the JSON file named by
// LUMKO_BUILD_SETTINGS_FILE when it is set (the dev run points it at the service stand-in's
// settings); without it the defaults in src/config/buildSettings.ts hold.
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

function buildSettingsFromEnv(): unknown {
  const file = process.env.LUMKO_BUILD_SETTINGS_FILE;
  if (file === undefined || file === '') return undefined;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file}: build settings must be a JSON object`);
  }
  return parsed;
}

/** The dev server injects styles and a reload socket; only then does the page policy allow them. */
function devServerPolicy(): Plugin {
  return {
    name: 'lumko-dev-server-policy',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
        .replace("connect-src 'self'", "connect-src 'self' ws: wss:"),
  };
}

export default defineConfig(() => {
  const settings = buildSettingsFromEnv();
  return {
    base: './',
    plugins: [react(), devServerPolicy()],
    define: {
      __LUMKO_BUILD_SETTINGS__: settings === undefined ? 'undefined' : JSON.stringify(settings),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      target: 'es2022',
      assetsInlineLimit: 0,
      // The first screen's code is one chunk; the screens it opens (settings, per-app routing,
      // import, the QR screens), the update, the voice line and the network the host lends load
      // in chunks of their own, on first use or right after the first frame. Chunks load
      // relative to the entry (base './'), from the host or from a plain static folder.
      // Every Chromium this runs in knows modulepreload: no polyfill for it.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 1024,
    },
  };
});

// The manager's console: built into the backend's web root under console/,
// which the backend serves at /console (server/src/web.ts). Its calls go to
// the same origin, so the build holds no address of its own.
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  // A plain TypeScript + JSX build (the bundler's own transform); no dev
  // server plugins are needed for a build the backend serves.
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    sourcemap: process.env.CONSOLE_SOURCE_MAPS === '1',
    // One bundle: the console is small, and a manager opens every page anyway.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // TanStack's React modules open with "use client", which means nothing
      // to a page without server components.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});

// Builds the app for production into <outDir>, its page marked <meta name="kavo-build" content="<label>">
// so a journey can tell which build it is served. Run with NODE_ENV=production (see built_app.ts).
// With --throw-at-start, a build broken on purpose, for tests only: its app throws as it loads.
// Usage: node --import tsx e2e/build_for_test.ts <outDir> <label> [--throw-at-start]
import { build, type Plugin } from 'vite';

const [outDir, label, broken] = process.argv.slice(2);
if (!outDir || !label || (broken !== undefined && broken !== '--throw-at-start')) {
  throw new Error('usage: build_for_test.ts <outDir> <label> [--throw-at-start]');
}
const throwAtStart: Plugin = {
  name: 'kavo-throw-at-start',
  transform: (code, id) =>
    id.endsWith('/src/kavo_link/main.ts')
      ? `if (globalThis.document) throw new Error('This build is broken on purpose');\n${code}`
      : undefined,
};
await build({
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  plugins: [
    {
      name: 'kavo-build-label',
      transformIndexHtml: (html) =>
        html.replace('</head>', `<meta name="kavo-build" content="${label}" /></head>`),
    },
    ...(broken ? [throwAtStart] : []),
  ],
});

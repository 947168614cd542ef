// Builds the app for production into <outDir>, its page marked <meta name="kavo-build" content="<label>">
// so a journey can tell which build it is served. Run with NODE_ENV=production (see built_app.ts).
// Usage: node --import tsx e2e/build_for_test.ts <outDir> <label>
import { build } from 'vite';

const [outDir, label] = process.argv.slice(2);
if (!outDir || !label) throw new Error('usage: build_for_test.ts <outDir> <label>');
await build({
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  plugins: [
    {
      name: 'kavo-build-label',
      transformIndexHtml: (html) =>
        html.replace('</head>', `<meta name="kavo-build" content="${label}" /></head>`),
    },
  ],
});

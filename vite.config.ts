import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The page's own stylesheet goes into the page itself: a linked one blocks the first paint
 * until it has come back over the window's request interception, a round trip through the
 * main process at the busiest moment of the start.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'oskra-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = Object.values(bundle).find((f) => f.type === 'asset' && f.fileName === 'index.html');
      if (!html || html.type !== 'asset') return;
      let text = String(html.source);
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !name.endsWith('.css')) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
        if (!link.test(text)) continue;
        // A closing tag inside the styles would end the element early.
        const css = String(file.source).replace(/<\/style/gi, '<\\/style');
        text = text.replace(link, () => `<style>${css}</style>`);
        delete bundle[name];
      }
      html.source = text;
    },
  };
}

export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react(), inlineEntryStyles()],
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    target: 'chrome120',
  },
});

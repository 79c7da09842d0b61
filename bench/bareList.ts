import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// The memory-screen benchmark's baseline, bundled at run time and run inside the program's
// page: React drawing texts as a bare list of paragraphs, in a box over the content area.

let root: Root | null = null;
let host: HTMLDivElement | null = null;

function mount(): Root {
  if (root) return root;
  const content = document.querySelector('.content')!.getBoundingClientRect();
  host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: `${content.left}px`,
    top: `${content.top}px`,
    width: `${content.width}px`,
    height: `${content.height}px`,
    overflow: 'auto',
    background: 'var(--bg)',
    padding: '28px 32px',
    zIndex: '5',
  });
  document.body.appendChild(host);
  root = createRoot(host);
  return root;
}

function List({ texts }: { texts: string[] }) {
  return createElement(
    'div',
    null,
    texts.map((t, i) => createElement('p', { key: i }, t)),
  );
}

(window as unknown as { bareList: unknown }).bareList = {
  show(texts: string[]): void {
    mount().render(createElement(List, { texts }));
  },
  count(): number {
    return host ? host.querySelectorAll('p').length : 0;
  },
  hide(): void {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
  },
};

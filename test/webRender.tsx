import type { ReactElement } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface WebRendered {
  container: HTMLElement;
  /** the innermost element whose whole text is `text` */
  getByText(text: string): HTMLElement;
  queryByText(text: string): HTMLElement | null;
  unmount(): void;
}

function findByText(container: HTMLElement, text: string): HTMLElement | null {
  const all = Array.from(container.querySelectorAll<HTMLElement>('*')).filter(
    (el) => el.textContent === text,
  );
  return all.length ? all[all.length - 1] : null;
}

/** Renders a react-native-web tree into the jsdom document for browser-only component tests. */
export function renderWeb(ui: ReactElement): WebRendered {
  const container = document.createElement('div');
  document.body.appendChild(container);
  let root: Root;
  act(() => {
    root = createRoot(container);
    root.render(ui);
  });
  return {
    container,
    getByText(text) {
      const el = findByText(container, text);
      if (!el) throw new Error(`no element with text "${text}" in: ${container.textContent}`);
      return el;
    },
    queryByText: (text) => findByText(container, text),
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Clicks an element the way a pointer would (react-native-web's pressables listen to click). */
export function click(el: HTMLElement): void {
  act(() => {
    el.click();
  });
}

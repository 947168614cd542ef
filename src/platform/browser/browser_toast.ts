import type { ToastPort } from '../ports.ts';

const SHOW_MS = 2_000;

/**
 * A toast as a small element at the bottom of the page; `shown` keeps every text for tests. Its
 * colours are the page's toast tokens where the page has them.
 */
export class BrowserToast implements ToastPort {
  readonly shown: string[] = [];

  constructor(private readonly doc: Document) {}

  async show(text: string): Promise<void> {
    this.shown.push(text);
    const el = this.doc.createElement('div');
    el.setAttribute('role', 'status');
    el.dataset.role = 'toast';
    el.textContent = text;
    el.style.cssText =
      'position:fixed;left:50%;bottom:72px;transform:translateX(-50%);z-index:100001;max-width:80vw;' +
      'padding:8px 16px;border-radius:16px;background:var(--toast-bg);color:var(--toast-text);font:14px sans-serif;' +
      'text-align:center;white-space:pre-wrap;pointer-events:none';
    this.doc.body.append(el);
    setTimeout(() => el.remove(), SHOW_MS);
  }
}

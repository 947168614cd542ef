// What the poll bench does inside a page: copy a document (its DOM, shadow roots and style
// sheets) as data, rebuild it elsewhere node for node, list the layout boxes of both, and record
// what an app changes in its DOM between two polls together with the radio's traffic.
//
// `installPageTools` is handed to Playwright's `page.evaluate` in the app's page and called as
// a plain import in the floor page, so it must not reach anything outside its own body.

/** One node of a copied document. */
export type TreeNode =
  | { readonly t: string }
  | { readonly m: string }
  | {
      /** Local name. */
      readonly e: string;
      /** Namespace URI when not HTML. */
      readonly ns?: string;
      /** Attributes: name, value and, when it has one, the namespace. */
      readonly a: readonly (readonly [string, string] | readonly [string, string, string])[];
      readonly c: readonly TreeNode[];
      /** An open shadow root: its adopted style sheets' text and its children. */
      readonly s?: { readonly css: readonly string[]; readonly c: readonly TreeNode[] };
    };

export interface DocumentCopy {
  readonly htmlAttributes: readonly (readonly [string, string])[];
  /** The document's own adopted style sheets. */
  readonly css: readonly string[];
  /** Head and body, with everything between them. */
  readonly children: readonly TreeNode[];
  readonly nodes: number;
}

/** A node from the document down: child indices, -1 entering an element's shadow root. */
export type NodePath = readonly number[];

/** The value a node has at the end of a poll, where it differs from the start of it. */
export type Change =
  | { readonly kind: 'text'; readonly path: NodePath; readonly value: string }
  | { readonly kind: 'attr'; readonly path: NodePath; readonly name: string; readonly value: string | null }
  | { readonly kind: 'children'; readonly path: NodePath; readonly value: readonly TreeNode[] };

export type TimedChange = Change & {
  /** Milliseconds after the poll's request. */
  readonly dt: number;
  /** Made once an answer had come in this poll: written in the task that completes the answer. */
  readonly afterAnswer: boolean;
  /** Notifications of this poll before it was made: it is written in the task of the last of them. */
  readonly afterChunks: number;
};

/** Everything between two requests of the app to its pack. */
export interface PollSegment {
  /** Notifications, by milliseconds after the request, and which of the recorded packs sent each. */
  readonly chunks: readonly {
    readonly dt: number;
    readonly pack: number;
    readonly value: readonly number[];
  }[];
  readonly changes: readonly TimedChange[];
  /** DOM mutation records the app caused in this poll, and of them the writes of a text. */
  readonly mutations: number;
  readonly textWrites: number;
  /** React commits, and components that rendered in them. */
  readonly commits: number;
  readonly rendered: number;
}

export interface PageTools {
  copyDocument(): DocumentCopy;
  /** Rebuilds a copy in this document in place of its head and body; resolves once its sheets have loaded. */
  buildDocument(copy: DocumentCopy): Promise<void>;
  buildNodes(nodes: readonly TreeNode[]): Node[];
  resolve(path: NodePath): Node | null;
  /** Every element's box (light DOM and shadow roots, in order), rounded to 0.1 px. */
  layoutBoxes(): number[][];
  /** Polls are counted by the requests to `remoteId`; notifications of it and of `others` are kept. */
  startRecording(remoteId: string, others?: readonly string[]): void;
  stopRecording(): PollSegment[];
}

export function installPageTools(): PageTools {
  const HTML = 'http://www.w3.org/1999/xhtml';
  const win = window as unknown as {
    __kavoPageTools?: PageTools;
    kavoSim?: {
      watch(listener: (t: { remoteId: string; kind: string; value: readonly number[] }) => void): () => void;
    };
    __kavoReact?: { commits: number; rendered: number; walk: boolean };
  };
  if (win.__kavoPageTools) return win.__kavoPageTools;

  const sheetText = (sheet: CSSStyleSheet): string => {
    try {
      return Array.from(sheet.cssRules, (r) => r.cssText).join('\n');
    } catch {
      return '';
    }
  };

  let counted = 0;
  const copyNode = (node: Node): TreeNode => {
    counted++;
    if (node.nodeType === Node.TEXT_NODE) return { t: node.nodeValue ?? '' };
    if (node.nodeType !== Node.ELEMENT_NODE) return { m: node.nodeValue ?? '' };
    const el = node as Element;
    const name = el.localName;
    const attrs: ([string, string] | [string, string, string])[] = [];
    for (const a of Array.from(el.attributes)) {
      attrs.push(a.namespaceURI ? [a.name, a.value, a.namespaceURI] : [a.name, a.value]);
    }
    const ns = el.namespaceURI && el.namespaceURI !== HTML ? el.namespaceURI : undefined;
    // The copy must not run the app: scripts stay as inert elements so that positions hold.
    if (name === 'script') return { e: 'script', a: [['type', 'application/x-inert']], c: [] };
    if (name === 'link') {
      const rel = el.getAttribute('rel') ?? '';
      if (/preload/i.test(rel)) {
        return { e: 'link', a: attrs.map(([k, v]) => (k === 'rel' ? [k, `x-${v}`] : [k, v])), c: [] };
      }
    }
    if (name === 'style') {
      const sheet = (el as HTMLStyleElement).sheet;
      return { e: name, a: attrs, c: [{ t: sheet ? sheetText(sheet) : (el.textContent ?? '') }] };
    }
    const children = Array.from(el.childNodes, copyNode);
    const root = el.shadowRoot;
    const shadow = root
      ? { css: root.adoptedStyleSheets.map(sheetText), c: Array.from(root.childNodes, copyNode) }
      : undefined;
    return { e: name, ...(ns ? { ns } : {}), a: attrs, c: children, ...(shadow ? { s: shadow } : {}) };
  };

  const buildNodes = (nodes: readonly TreeNode[]): Node[] => nodes.map(buildNode);
  const buildNode = (n: TreeNode): Node => {
    if ('t' in n) return document.createTextNode(n.t);
    if ('m' in n) return document.createComment(n.m);
    const el = n.ns ? document.createElementNS(n.ns, n.e) : document.createElement(n.e);
    for (const [k, v, ns] of n.a) {
      if (ns) el.setAttributeNS(ns, k, v);
      else el.setAttribute(k, v);
    }
    if (n.s) {
      const root = el.attachShadow({ mode: 'open' });
      root.adoptedStyleSheets = n.s.css.map(cssSheet);
      root.append(...buildNodes(n.s.c));
    }
    el.append(...buildNodes(n.c));
    return el;
  };
  const cssSheet = (text: string): CSSStyleSheet => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    return sheet;
  };

  const pathOf = (node: Node): number[] => {
    const path: number[] = [];
    let at: Node = node;
    while (at !== document) {
      const parent = at.parentNode;
      if (parent === null) throw new Error('node not in the document');
      if (parent instanceof ShadowRoot) {
        path.push(-1);
        at = parent.host;
      } else {
        path.push(Array.prototype.indexOf.call(parent.childNodes, at));
        at = parent;
      }
    }
    return path.reverse();
  };

  const resolve = (path: NodePath): Node | null => {
    let at: Node | null = document;
    for (const step of path) {
      if (at === null) return null;
      at = step === -1 ? ((at as Element).shadowRoot ?? null) : (at.childNodes[step] ?? null);
    }
    return at;
  };

  const everyElement = (): Element[] => {
    const out: Element[] = [];
    const walk = (parent: Node) => {
      for (const child of Array.from(parent.childNodes)) {
        if (child.nodeType !== Node.ELEMENT_NODE) continue;
        out.push(child as Element);
        const root = (child as Element).shadowRoot;
        if (root) walk(root);
        walk(child);
      }
    };
    walk(document);
    return out;
  };

  const shadowRoots = (): ShadowRoot[] =>
    everyElement()
      .map((e) => e.shadowRoot)
      .filter((r): r is ShadowRoot => r !== null);

  // ---- recording ----

  interface Touched {
    readonly node: Node;
    readonly kind: 'text' | 'attr' | 'children';
    readonly name?: string;
    readonly old: string | null;
    readonly at: number;
    readonly afterAnswer: boolean;
    readonly afterChunks: number;
  }
  interface Open {
    readonly at: number;
    readonly chunks: { dt: number; pack: number; value: readonly number[] }[];
    /** By text node, or by the key of an element's attribute or child list. */
    readonly touched: Map<string | Node, Touched>;
    mutations: number;
    textWrites: number;
    commits0: number;
    rendered0: number;
  }
  let recording:
    | {
        readonly remoteId: string;
        readonly segments: PollSegment[];
        open: Open | undefined;
        readonly observer: MutationObserver;
        readonly stopWatch: () => void;
      }
    | undefined;
  const attrKeys = new WeakMap<Node, Map<string, string>>();
  const attrKey = (node: Node, name: string): string => {
    let names = attrKeys.get(node);
    if (!names) {
      names = new Map();
      attrKeys.set(node, names);
    }
    let key = names.get(name);
    if (key === undefined) {
      key = `${Math.random()}|${name}`;
      names.set(name, key);
    }
    return key;
  };
  const reactNow = () => win.__kavoReact ?? { commits: 0, rendered: 0, walk: false };

  const take = (records: MutationRecord[]): void => {
    const seg = recording?.open;
    if (!seg) return;
    const now = performance.now() - seg.at;
    const afterChunks = seg.chunks.length;
    const afterAnswer = afterChunks > 0;
    seg.mutations += records.length;
    for (const r of records) {
      if (r.type === 'characterData') {
        seg.textWrites++;
        if (!seg.touched.has(r.target))
          seg.touched.set(r.target, {
            node: r.target,
            kind: 'text',
            old: r.oldValue,
            at: now,
            afterAnswer,
            afterChunks,
          });
      } else if (r.type === 'attributes') {
        const name = r.attributeName ?? '';
        const key = attrKey(r.target, name);
        if (!seg.touched.has(key))
          seg.touched.set(key, {
            node: r.target,
            kind: 'attr',
            name,
            old: r.oldValue,
            at: now,
            afterAnswer,
            afterChunks,
          });
      } else {
        const key = attrKey(r.target, '#children');
        if (!seg.touched.has(key))
          seg.touched.set(key, {
            node: r.target,
            kind: 'children',
            old: null,
            at: now,
            afterAnswer,
            afterChunks,
          });
      }
    }
  };

  const close = (seg: Open): PollSegment => {
    const list = [...seg.touched.values()].filter((t) => t.node.isConnected);
    const rebuilt = list.filter((t) => t.kind === 'children').map((t) => t.node);
    // A subtree built anew carries every change inside it.
    const inside = (node: Node) => rebuilt.some((p) => p !== node && p.contains(node));
    const changes: TimedChange[] = [];
    for (const t of list) {
      const base = {
        path: pathOf(t.node),
        dt: t.at,
        afterAnswer: t.afterAnswer,
        afterChunks: t.afterChunks,
      };
      if (inside(t.node)) continue;
      if (t.kind === 'children') {
        changes.push({ ...base, kind: 'children', value: Array.from(t.node.childNodes, copyNode) });
      } else if (t.kind === 'text') {
        const value = t.node.nodeValue ?? '';
        if (value !== t.old) changes.push({ ...base, kind: 'text', value });
      } else {
        const value = (t.node as Element).getAttribute(t.name ?? '');
        if (value !== t.old) changes.push({ ...base, kind: 'attr', name: t.name ?? '', value });
      }
    }
    const react = reactNow();
    return {
      chunks: seg.chunks,
      changes: changes.sort((a, b) => a.dt - b.dt),
      mutations: seg.mutations,
      textWrites: seg.textWrites,
      commits: react.commits - seg.commits0,
      rendered: react.rendered - seg.rendered0,
    };
  };

  const nextPoll = (): void => {
    if (!recording) return;
    take(recording.observer.takeRecords());
    if (recording.open) recording.segments.push(close(recording.open));
    const react = reactNow();
    recording.open = {
      at: performance.now(),
      chunks: [],
      touched: new Map(),
      mutations: 0,
      textWrites: 0,
      commits0: react.commits,
      rendered0: react.rendered,
    };
  };

  const tools: PageTools = {
    copyDocument() {
      counted = 0;
      const html = document.documentElement;
      const children = Array.from(html.childNodes, copyNode);
      return {
        htmlAttributes: Array.from(html.attributes, (a) => [a.name, a.value] as const),
        css: document.adoptedStyleSheets.map(sheetText),
        children,
        nodes: counted,
      };
    },

    async buildDocument(copy) {
      const html = document.documentElement;
      for (const a of Array.from(html.attributes)) html.removeAttribute(a.name);
      for (const [k, v] of copy.htmlAttributes) html.setAttribute(k, v);
      document.adoptedStyleSheets = copy.css.map(cssSheet);
      html.replaceChildren(...buildNodes(copy.children));
      const sheets = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'));
      await Promise.all(
        sheets.map(
          (link) =>
            new Promise<void>((done) => {
              if (link.sheet) done();
              link.addEventListener('load', () => done(), { once: true });
              link.addEventListener('error', () => done(), { once: true });
            }),
        ),
      );
      await Promise.all(
        Array.from(document.images, (img) => (img.complete ? undefined : img.decode().catch(() => {}))),
      );
      await document.fonts.ready;
    },

    buildNodes,
    resolve,

    layoutBoxes() {
      // An HTML element's own layout box, which a running animation's transform does not move.
      return everyElement().map((e) => {
        const box =
          e instanceof HTMLElement
            ? [e.offsetLeft, e.offsetTop, e.offsetWidth, e.offsetHeight]
            : (({ x, y, width, height }) => [x, y, width, height])(e.getBoundingClientRect());
        return box.map((v) => Math.round(v * 10) / 10);
      });
    },

    startRecording(remoteId, others = []) {
      if (recording) throw new Error('already recording');
      const sim = win.kavoSim;
      if (!sim) throw new Error('no simulator in this page');
      const observer = new MutationObserver(take);
      const options: MutationObserverInit = {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
        attributeOldValue: true,
        characterDataOldValue: true,
      };
      observer.observe(document, options);
      for (const root of shadowRoots()) observer.observe(root, options);
      const react = win.__kavoReact;
      if (react) react.walk = true;
      const ids = [remoteId, ...others].map((id) => id.toUpperCase());
      const stopWatch = sim.watch((t) => {
        const pack = ids.indexOf(t.remoteId.toUpperCase());
        if (!recording || pack < 0) return;
        if (t.kind === 'write') {
          if (pack === 0) nextPoll();
        } else if (recording.open) {
          const open = recording.open;
          open.chunks.push({ dt: performance.now() - open.at, pack, value: [...t.value] });
        }
      });
      recording = { remoteId, segments: [], open: undefined, observer, stopWatch };
    },

    stopRecording() {
      const r = recording;
      if (!r) throw new Error('not recording');
      // The poll under way is not whole: it is left out.
      r.stopWatch();
      r.observer.disconnect();
      recording = undefined;
      const react = win.__kavoReact;
      if (react) react.walk = false;
      return r.segments;
    },
  };
  win.__kavoPageTools = tools;
  return tools;
}

// Renders the first screen of each page of a web export into its HTML, so that the page paints
// before any script runs; the app then adopts that HTML (hydrates it) when its script is in.
//   node --import tsx scripts/prerender.ts <export folder>
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { webStoreLayout } from '../src/core/platform/web_encrypted_store';
import type { PrerenderSource, PrerenderWindow } from '../src/core/platform/web_start.web';
import { webPages } from '../src/core/rules/page_files';
import { prepareStartScripts, scriptTag } from './start_scripts';

type WebPage = (typeof webPages)[number];

/** Marks a page this step has made, so that running it again changes nothing. */
const madeMark = '<meta name="pinaro-prerendered" content="1" />';
/** A Suspense boundary the render could not finish: the page would hydrate with an error. */
const unfinished = '<!--$!-->';
const renderTries = 40;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The page's start: its scripts from the preloads in its head, in their order, at once; a press
 * made on the page before the app is live is kept for the app to make again. Once they are in,
 * the modules the first screen needs (`modules`, in the order the app first ran them) are run in
 * slices of a few milliseconds, so that the first frame is painted in between, and then the app's
 * entry, which finds them ready: its first render is then mostly the adoption of the HTML.
 */
function startScript(scripts: readonly string[], modules: readonly number[]): string {
  return `<script>(function(){var w=window,t=w.__pinaroEarlyTaps=[];document.addEventListener('click',function(e){if(!w.__pinaroLive)t.push(e.target)},true);var m=${JSON.stringify(modules)};w.__pinaroBoot=function(run){var i=0,c=typeof MessageChannel==='function'&&new MessageChannel();function step(){var end=performance.now()+4;for(;i<m.length&&(!c||performance.now()<end);i++){try{__r(m[i])}catch(e){}}if(i<m.length)c.port2.postMessage(0);else run()}if(c)c.port1.onmessage=step;step()};${JSON.stringify(scripts)}.forEach(function(u){var s=document.createElement('script');s.src=u;s.async=false;document.body.appendChild(s)})})()</script>`;
}

type RenderToString = (source: PrerenderSource) => string;

/**
 * React's server renderer for the browser, set up in the page with the app's own React (one copy
 * of React, as hydration needs): `window.__pinaroRenderToString(source)`.
 */
function serverRenderer(): string {
  const file = path.join(
    path.dirname(require.resolve('react-dom/package.json')),
    'cjs/react-dom-server-legacy.browser.production.js',
  );
  return `(function(){var module={exports:{}};(function(module,exports,require){${fs.readFileSync(file, 'utf8')}
})(module,module.exports,function(name){var s=window.__pinaroPrerenderSource;if(name==='react')return s.react;if(name==='react-dom')return s.reactDom;throw new Error('no '+name)});window.__pinaroRenderToString=function(s){return module.exports.renderToString(s.element)}})()`;
}

/**
 * The first screen of a phone whose encrypted store was ever opened, put in the root in place of
 * a new phone's before the page is painted: the app's first render follows the same mark.
 */
function keepingScript(): string {
  return `<script>(function(){var k;try{k=localStorage.getItem(${JSON.stringify(webStoreLayout.madeMark)})!==null}catch(e){k=true}var t=document.getElementById('root-keeping');if(k)document.getElementById('root').replaceChildren(t.content);t.remove()})()</script>`;
}

/**
 * A page's first screen: on a new phone, and on one that keeps entries where that differs; and
 * the modules the app ran for it, in the order it first ran them.
 */
export type RenderedScreen = { html: string; keeping?: string; css: string; modules: number[] };

/** The export's page with a rendered first screen and its styles in it. */
export function composePage(
  template: string,
  { html, keeping, css, modules }: RenderedScreen,
): string {
  const scripts = [...template.matchAll(scriptTag)].map(([, src]) => src);
  if (scripts.length === 0) throw new Error('the page has no scripts to start');
  // Fetched after the fonts: the first frame waits for those, not for the scripts.
  const preloads = scripts.map(
    (src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`,
  );
  const root =
    keeping === undefined
      ? `<div id="root">${html}</div>`
      : `<div id="root">${html}</div><template id="root-keeping">${keeping}</template>${keepingScript()}`;
  return template
    .replace(
      '</head>',
      `${madeMark}${preloads.join('')}<style id="react-native-stylesheet">${css}</style></head>`,
    )
    .replace('<div id="root"></div>', () => root)
    .replace(scriptTag, '')
    .replace('</body>', () => `${startScript(scripts, modules)}</body>`);
}

const groupMarker = /^\[stylesheet-group="([\d.]+)"\]\{\}$/;

/**
 * react-native-web's rules of two renders in one sheet: each group's rules once, in the first
 * render's order and then the second's new ones, the groups in their order of precedence.
 */
export function mergeStyleSheets(first: string, second: string): string {
  const groups = new Map<string, string[]>();
  const seen = new Set<string>();
  for (const sheet of [first, second]) {
    let group = '';
    for (const line of sheet.split('\n')) {
      const marker = groupMarker.exec(line);
      if (marker) group = marker[1];
      if (!groups.has(group)) groups.set(group, []);
      if (marker || line === '' || seen.has(line)) continue;
      seen.add(line);
      groups.get(group)!.push(line);
    }
  }
  return [...groups]
    .sort(([a], [b]) => (a === '' ? -1 : b === '' ? 1 : Number(a) - Number(b)))
    .flatMap(([group, rules]) =>
      group === '' ? rules : [`[stylesheet-group="${group}"]{}`, ...rules],
    )
    .join('\n');
}

/** Serves the export as it stands, every page from its one template, for the render. */
async function serveExport(dir: string, template: string) {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, path.normalize(pathname));
    const isFile =
      file.startsWith(dir + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
    response.writeHead(200, {
      'content-type': isFile
        ? (types[path.extname(file)] ?? 'application/octet-stream')
        : types['.html'],
    });
    response.end(isFile ? fs.readFileSync(file) : template);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Notes the id of each module of the bundle as its code finishes running, in
 * `window.__pinaroModuleOrder`: the bundle's runtime sets `__d`, which defines each module.
 */
const recordModules = `(function(){var order=window.__pinaroModuleOrder=[],define;Object.defineProperty(window,'__d',{configurable:true,get:function(){return define},set:function(metroDefine){define=function(factory,id){var rest=Array.prototype.slice.call(arguments,1);return metroDefine.apply(this,[function(){var out=factory.apply(this,arguments);order.push(id);return out}].concat(rest))}}})})()`;

/**
 * One page's first screen, rendered by the app in a fresh profile at a phone's size: a new
 * phone's, or (`keeping`) one whose encrypted store was opened before.
 */
async function renderScreen(
  browser: Browser,
  url: string,
  page: WebPage,
  keeping: boolean,
): Promise<{ html: string; css: string; modules: number[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  try {
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.addInitScript(
      ([mark, keeps]) => {
        (window as PrerenderWindow).__pinaroPrerender = true;
        if (keeps) localStorage.setItem(mark, '1');
      },
      [webStoreLayout.madeMark, keeping] as const,
    );
    await tab.addInitScript({ content: recordModules });
    await tab.goto(url + page.path);
    await tab.waitForFunction(() => '__pinaroPrerenderSource' in window);
    await tab.addScriptTag({ content: serverRenderer() });
    // A chunk the first screen needs comes after the first try; the render is made again
    // until every part of it is in.
    let rendered = { html: unfinished, css: '' };
    for (
      let attempt = 0;
      attempt < renderTries && rendered.html.includes(unfinished);
      attempt += 1
    ) {
      if (attempt > 0) await tab.waitForTimeout(50);
      rendered = await tab.evaluate(() => {
        const source = (window as PrerenderWindow).__pinaroPrerenderSource!;
        const render = (window as Window & { __pinaroRenderToString?: RenderToString })
          .__pinaroRenderToString!;
        return { html: render(source), css: source.styles() };
      });
    }
    if (errors.length > 0) throw new Error(`${page.path}: ${errors.join('; ')}`);
    if (rendered.html.includes(unfinished)) {
      throw new Error(`${page.path}: its first screen waits for more than its chunks`);
    }
    const modules = await tab.evaluate(
      () => (window as Window & { __pinaroModuleOrder?: number[] }).__pinaroModuleOrder ?? [],
    );
    return { ...rendered, modules };
  } finally {
    await context.close();
  }
}

/**
 * Writes each page's HTML into `dir` (an export): its first screen rendered by the app itself in
 * Chromium on a fresh profile at a phone's size, or an empty root for a page that has none to
 * show before its code. Without Chromium the export keeps its plain page, which works the same,
 * only later; the answer says which it was.
 */
export async function prerenderPages(
  dir: string,
): Promise<'rendered' | 'done already' | 'no browser'> {
  const indexFile = path.join(dir, 'index.html');
  const exported = fs.readFileSync(indexFile, 'utf8');
  if (exported.includes(madeMark)) return 'done already';
  const executablePath = findChromium();
  if (!executablePath) return 'no browser';
  const { template, entry } = prepareStartScripts(dir, exported);
  // The app's own module (the entry's last) runs last, when the page's boot calls the entry.
  const app = entry.at(-1);
  const { server, url } = await serveExport(path.resolve(dir), template);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    for (const page of webPages) {
      if (!page.firstScreen) {
        fs.writeFileSync(path.join(dir, page.file), template);
        continue;
      }
      const fresh = await renderScreen(browser, url, page, false);
      const keeping = await renderScreen(browser, url, page, true);
      fs.writeFileSync(
        path.join(dir, page.file),
        composePage(template, {
          html: fresh.html,
          keeping: keeping.html === fresh.html ? undefined : keeping.html,
          css: mergeStyleSheets(fresh.css, keeping.css),
          modules: app === undefined ? [] : fresh.modules.filter((id) => id !== app),
        }),
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
  return 'rendered';
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node --import tsx scripts/prerender.ts <export folder>');
    process.exit(1);
  }
  prerenderPages(path.resolve(dir)).then(
    (result) => {
      if (result === 'no browser') {
        console.error(
          'Pages not pre-rendered: Chromium was not found (Debian: apt-get install -y chromium); the app starts from its script alone.',
        );
      }
    },
    (error: unknown) => {
      console.error(`Pre-rendering failed: ${String(error)}`);
      process.exit(1);
    },
  );
}

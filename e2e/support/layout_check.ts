import type { Page } from 'playwright-core';

import { tabLabelMaxFontScale } from '@/app/tab_label_scale';

export type LayoutFault = {
  kind: 'clipped' | 'broken word' | 'overlap';
  text: string;
  detail: string;
};

/**
 * Android's font size setting at 200 %, as Android 14 and later apply it (the first versions to
 * offer 200 %): every text's size (and line height) is converted through the platform's
 * non-linear table, so small texts double and large ones grow less (FontScaleConverterFactory,
 * scale 2.0), while the rest of the layout, in dp, stays as it is. On the web each text element
 * (React Native Web marks them, and only them, with dir="auto") gets a CSS `zoom` of the
 * converted size over its size: its font and line height grow, the layout around it reflows,
 * icons and spacing stay. Page zoom (or a larger window scale) would enlarge everything alike,
 * and a device scale factor only sharpens the pixels: neither is a larger text.
 * React Native Web drops `maxFontSizeMultiplier`, which Android honours, so the cap the tab
 * labels carry is applied here.
 */
const androidFontScale = String.raw`(labelCap) => {
  const fromSp = [8, 10, 12, 14, 18, 20, 24, 30, 100];
  const toSp = [16, 20, 24, 26, 30, 34, 36, 38, 100];
  const converted = (size) => {
    if (size <= fromSp[0]) return size * 2;
    if (size >= 100) return size;
    const i = fromSp.findIndex((from) => from >= size);
    const share = (size - fromSp[i - 1]) / (fromSp[i] - fromSp[i - 1]);
    return toSp[i - 1] + share * (toSp[i] - toSp[i - 1]);
  };
  const scale = (element) => {
    element.style.zoom = '';
    const size = parseFloat(getComputedStyle(element).fontSize);
    let target = converted(size);
    if (element.closest('[role="tab"]')) target = Math.min(target, size * labelCap);
    element.style.zoom = String(target / size);
  };
  const visit = (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    if (node.matches('[dir="auto"]')) scale(node);
    node.querySelectorAll('[dir="auto"]').forEach(scale);
  };
  new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(visit);
  }).observe(document, { childList: true, subtree: true });
}`;

/** Sets the page's texts as Android does at 200 % font size (`scale` 2); 1 leaves them. */
export async function scaleTexts(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  if (scale !== 2) throw new Error("Only Android's 200 % table is emulated");
  await page.addInitScript(`(${androidFontScale})(${tabLabelMaxFontScale})`);
}

// Page-side source, kept as plain text so that the journeys' Babel transform leaves it alone.
const checker = String.raw`(selectors) => {
  const faults = [];
  const roots = selectors.flatMap((selector) => [...document.querySelectorAll(selector)]);
  const label = (element) => element.textContent.trim().slice(0, 60);
  // Texts meant for screen readers alone (a one-point, transparent announcement) have no layout.
  const visuallyHidden = (element) => {
    const box = element.getBoundingClientRect();
    return (box.width <= 1 && box.height <= 1) || getComputedStyle(element).opacity === '0';
  };
  const shown = (element) => element.getClientRects().length > 0 && !visuallyHidden(element);
  const textElements = [];
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (node.textContent.trim() && element && shown(element) && !textElements.includes(element)) {
        textElements.push(element);
      }
    }
  }
  const axes = [
    ['overflowX', 'left', 'right'],
    ['overflowY', 'top', 'bottom'],
  ];
  const scrollable = (value) => value === 'auto' || value === 'scroll';
  // The part of an element left to see by its clipping ancestors and the window, and the nearest
  // ancestor that scrolls it.
  const visibleBox = (element) => {
    const box = element.getBoundingClientRect();
    const visible = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    let scroller = null;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const outer = node.getBoundingClientRect();
      for (const [property, start, end] of axes) {
        if (style[property] === 'visible') continue;
        if (scrollable(style[property]) && !scroller) scroller = node;
        visible[start] = Math.max(visible[start], outer[start]);
        visible[end] = Math.min(visible[end], outer[end]);
      }
    }
    visible.right = Math.min(visible.right, innerWidth);
    visible.bottom = Math.min(visible.bottom, innerHeight);
    visible.left = Math.max(visible.left, 0);
    visible.top = Math.max(visible.top, 0);
    return { box, visible, scroller };
  };

  const boxes = new Map();
  for (const element of textElements) {
    const text = label(element);
    const style = getComputedStyle(element);
    // Cut or ellipsised by its own box; a box that lets its text spill is checked below.
    const cutX = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
    const cutY = style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
    if (style.display !== 'inline' && (cutX || cutY)) {
      faults.push({ kind: 'clipped', text, detail: 'cut or ellipsised inside its own box' });
    }
    const measured = visibleBox(element);
    boxes.set(element, measured);
    const { box } = measured;
    // Cut by an ancestor that does not scroll on that axis, below the first one that does (past
    // it, what is cut is the scroll area, not the text), or by the window's edges.
    const scrolls = { overflowX: false, overflowY: false };
    for (let node = element.parentElement; node; node = node.parentElement) {
      const parentStyle = getComputedStyle(node);
      const outer = node.getBoundingClientRect();
      for (const [property, start, end] of axes) {
        const value = parentStyle[property];
        if (scrolls[property] || value === 'visible') continue;
        if (scrollable(value)) {
          scrolls[property] = true;
          continue;
        }
        if (box[start] < outer[start] - 1 || box[end] > outer[end] + 1) {
          faults.push({ kind: 'clipped', text, detail: 'cut by ' + (node.dataset.testid || node.tagName.toLowerCase()) });
        }
      }
    }
    if (!scrolls.overflowX && (box.left < -1 || box.right > innerWidth + 1)) {
      faults.push({ kind: 'clipped', text, detail: 'runs past the window' });
    }
    if (!scrolls.overflowY && (box.top < -1 || box.bottom > innerHeight + 1)) {
      faults.push({ kind: 'clipped', text, detail: 'runs past the window' });
    }
    // A word drawn on two lines was broken inside; hyphens and slashes are breaks of their own.
    for (const node of element.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const content = node.textContent;
      for (const match of content.matchAll(/[^\s\-\/]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) {
          faults.push({ kind: 'broken word', text, detail: '"' + match[0] + '" breaks across ' + lines.size + ' lines' });
        }
      }
    }
  }

  const area = (a) => ({ width: a.right - a.left, height: a.bottom - a.top });
  for (let i = 0; i < textElements.length; i += 1) {
    for (let j = i + 1; j < textElements.length; j += 1) {
      const a = textElements[i];
      const b = textElements[j];
      if (a.contains(b) || b.contains(a)) continue;
      const first = boxes.get(a);
      const second = boxes.get(b);
      // In one scroll area they move together: compare whole boxes, scrolled out of view or not.
      const same = first.scroller === second.scroller;
      const one = same ? first.box : first.visible;
      const two = same ? second.box : second.visible;
      if (area(one).width <= 0 || area(one).height <= 0 || area(two).width <= 0 || area(two).height <= 0) continue;
      const width = Math.min(one.right, two.right) - Math.max(one.left, two.left);
      const height = Math.min(one.bottom, two.bottom) - Math.max(one.top, two.top);
      if (width > 1 && height > 1) {
        faults.push({ kind: 'overlap', text: label(a), detail: 'overlaps "' + label(b) + '"' });
      }
    }
  }
  // A text drawn over a control it is not part of (a title under the bar's buttons).
  const controls = roots.flatMap((root) => [...root.querySelectorAll('[role="button"], [role="tab"]')]);
  for (const element of textElements) {
    const text = boxes.get(element).visible;
    for (const control of controls) {
      if (control.contains(element) || element.contains(control) || !shown(control)) continue;
      const box = visibleBox(control).visible;
      const width = Math.min(text.right, box.right) - Math.max(text.left, box.left);
      const height = Math.min(text.bottom, box.bottom) - Math.max(text.top, box.top);
      if (width > 1 && height > 1) {
        faults.push({ kind: 'overlap', text: label(element), detail: 'runs under the control "' + (control.getAttribute('aria-label') || label(control)) + '"' });
      }
    }
  }
  return faults;
}`;

/**
 * Every text under `selectors` that is clipped (its scroll size exceeds its box, or an ancestor
 * that does not scroll cuts it), has a word broken across lines, or overlaps another text.
 */
export function layoutFaults(page: Page, selectors: string[]): Promise<LayoutFault[]> {
  return page.evaluate(`(${checker})(${JSON.stringify(selectors)})`) as Promise<LayoutFault[]>;
}

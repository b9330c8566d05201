/*
 * Polls from inside the page, one check per animation frame, until no animation runs anywhere in
 * the document and neither the element nor an ancestor is see-through.
 */
import type { Locator } from 'playwright-core';

/** Resolves once `target` has stopped moving: no CSS animation running, fully opaque. */
export async function settled(target: Locator) {
  await target.waitFor();
  await target.evaluate(
    (element) =>
      new Promise<void>((done) => {
        const still = () => {
          if (document.getAnimations().some((animation) => animation.playState === 'running')) {
            return false;
          }
          // Computed opacity is not inherited: a fading parent shows only when the ancestors are
          // read too.
          for (let node: Element | null = element; node; node = node.parentElement) {
            if (getComputedStyle(node).opacity !== '1') return false;
          }
          return true;
        };
        const check = () => (still() ? done() : requestAnimationFrame(check));
        check();
      }),
  );
}

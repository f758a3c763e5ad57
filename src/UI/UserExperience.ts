// Scrolling the document to an element with an animation.
import { toArray, type ElementSet } from '../Dom/dom';

/** Where the document scrolls for an element: its top, less half the window height, at most 100 px. */
export function scrollTargetFor(el: Element): number {
  const top = el.getBoundingClientRect().top + window.scrollY;
  return top - Math.min(window.innerHeight / 2, 100);
}

/**
 * Scrolls the document, over AAnimationTime ms, so that the first element of the set ends near
 * the top. Resolves AAnimationTime + 100 ms after the start, whether the animation has ended or not.
 */
export function ScrollToElement(AElem: ElementSet<Element>, AAnimationTime: number): Promise<void> {
  const el = toArray(AElem)[0];
  const time = Math.max(0, Number(AAnimationTime) || 0);
  if (el) {
    const from = window.scrollY;
    const to = Math.max(0, scrollTargetFor(el));
    const start = Date.now();
    const step = () => {
      const k = time === 0 ? 1 : Math.min(1, (Date.now() - start) / time);
      const eased = 0.5 - Math.cos(k * Math.PI) / 2;
      window.scrollTo(0, from + (to - from) * eased);
      if (k < 1) requestAnimationFrame(step);
    };
    step();
  }
  return new Promise((resolve) => setTimeout(resolve, time + 100));
}

export const UserExperience = { ScrollToElement };

import { type RefObject, useEffect, useRef } from 'react';

/** Focus has fallen to the page: on nothing, on the body, or on an element no longer in it. */
function dropped(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/**
 * The element that focus lands on when it comes in place of the view that held focus: a button
 * that made way for what it brought, a field that blurred itself on submit. Once it is in the
 * page, and each time `land` changes to another truthy value, focus that has fallen to the page
 * goes to it, and so does focus that falls there just after (a window closing with it hands focus
 * back to a control that is gone). Focus that is anywhere else is left alone, unless `always`:
 * then the element takes it, as when the patient's own step brought the element. The element
 * takes focus from code alone (`tabIndex: -1`), so headings are not made tab stops.
 */
export function useFocusLanding<T>(
  land: boolean | number,
  { always = false }: { always?: boolean } = {},
): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!land) return undefined;
    const take = (force: boolean) => {
      if (force || dropped()) (ref.current as HTMLElement | null)?.focus();
    };
    take(always);
    const later = setTimeout(() => take(false), 0);
    return () => clearTimeout(later);
  }, [land, always]);
  return ref;
}

/**
 * What a test points at, the way a user finds it: by role and accessible name, or, for what
 * has no name of its own (the count-down's text), by a CSS selector. `within` narrows the
 * search to the first match of another target.
 */
export type Target = { role: Role; name: string; within?: Target } | { css: string; within?: Target };

export type Role =
  | 'alert'
  | 'button'
  | 'complementary'
  | 'dialog'
  | 'heading'
  | 'link'
  | 'navigation'
  | 'region'
  | 'searchbox'
  | 'spinbutton'
  | 'status';

export const byRole = (role: Role, name: string, within?: Target): Target => ({ role, name, within });
export const byCss = (css: string, within?: Target): Target => ({ css, within });

/**
 * Every element `target` names, in document order, among those a user can perceive (laid out,
 * not hidden from assistive technology). Runs in the page: it is sent as source text, so it
 * uses nothing from outside itself.
 */
export function findAll(target: Target): Element[] {
  const implicitRole = (e: Element): string | null => {
    const tag = e.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && e.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'nav') return 'navigation';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'aside') return 'complementary';
    if (tag === 'section' && (e.hasAttribute('aria-label') || e.hasAttribute('aria-labelledby')))
      return 'region';
    if (tag === 'input' && (e as HTMLInputElement).type === 'search') return 'searchbox';
    return null;
  };
  const nameOf = (e: Element): string => {
    const label = e.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const by = e.getAttribute('aria-labelledby');
    if (by !== null) {
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
    }
    return (e.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  const perceivable = (e: Element): boolean =>
    e.getClientRects().length > 0 && e.closest('[aria-hidden="true"], [inert]') === null;
  const search = (t: Target, scope: ParentNode): Element[] => {
    const roots = t.within ? search(t.within, scope).slice(0, 1) : [scope];
    const found: Element[] = [];
    for (const root of roots) {
      if ('css' in t) {
        found.push(...root.querySelectorAll(t.css));
      } else {
        for (const e of root.querySelectorAll('*')) {
          if ((e.getAttribute('role') ?? implicitRole(e)) === t.role && nameOf(e) === t.name) found.push(e);
        }
      }
    }
    return found.filter(perceivable);
  };
  return search(target, document);
}

/** How a target reads in a failure message. */
export function describeTarget(target: Target): string {
  const self = 'css' in target ? `"${target.css}"` : `${target.role} "${target.name}"`;
  return target.within ? `${self} in ${describeTarget(target.within)}` : self;
}

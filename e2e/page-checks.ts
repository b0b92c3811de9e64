import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { atRest } from './harness.ts';

// Checks of what a screen shows, run in the page over the light DOM and every open shadow root.

/** The theme's own orange, which fails 4.5 : 1 against white by design of the theme. */
export const THEME_ORANGE = '#f9a62b';

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  /** For colour contrast: the foreground and background colours axe measured. */
  readonly colours?: readonly string[];
}

/** The serious and critical violations axe finds on the page as it stands. */
async function violations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: violation.id,
          impact: String(violation.impact),
          target: node.target.join(' '),
          ...(data ? { colours: [data.fgColor ?? '', data.bgColor ?? ''] } : {}),
        };
      }),
    );
}

/**
 * The violations the screen shows, not a frame of it: axe takes a while, and a colour measured while an
 * overlay fades in is no finding. Whatever axe finds is looked at again once the page is at rest, and only
 * what both looks found is kept.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const first = await violations(page);
  if (first.length === 0) return first;
  await atRest(page);
  const again = new Set((await violations(page)).map((finding) => JSON.stringify(finding)));
  return first.filter((finding) => again.has(JSON.stringify(finding)));
}

/** A finding that is the theme orange's own contrast: the orange is one of the two colours measured. */
export function isThemeOrangeContrast(finding: AxeFinding): boolean {
  return finding.rule === 'color-contrast' && (finding.colours ?? []).some((colour) => colour.toLowerCase() === THEME_ORANGE);
}

type Inspection = 'clipped-text' | 'small-text' | 'small-heading' | 'small-target';

/** Runs in the page: the elements one inspection finds, described for a message. */
function inspect({ kind, min }: { kind: Inspection; min: number }): string[] {
  const elements: HTMLElement[] = [];
  // The app's own pages in the in-app browser's stand-in frame count as part of the screen.
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      elements.push(element);
      if (element.shadowRoot) walk(element.shadowRoot);
      if (element instanceof HTMLIFrameElement && element.contentDocument) walk(element.contentDocument);
    }
  };
  walk(document);
  const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const host = (element: Element) => (element.getRootNode() as ShadowRoot).host ?? null;
  const describe = (element: HTMLElement) => {
    const inside = host(element);
    const name = element.localName + (element.classList.length ? `.${[...element.classList].slice(0, 2).join('.')}` : '');
    const text = (element.innerText ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    return `${inside ? `${inside.localName}>>` : ''}${name} "${text}"`;
  };
  const ownText = (element: Element) =>
    [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');

  if (kind === 'clipped-text') {
    // The text an element shows: its own, its shadow root's and what its slots bring in.
    const texts = (root: Node): Text[] => {
      const found: Text[] = [];
      const visit = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          if (node.textContent!.trim() !== '') found.push(node as Text);
          return;
        }
        if (node instanceof HTMLSlotElement) node.assignedNodes({ flatten: true }).forEach(visit);
        if (node instanceof Element && node.shadowRoot) node.shadowRoot.childNodes.forEach(visit);
        node.childNodes.forEach(visit);
      };
      visit(root);
      return found;
    };
    const outside = (element: Element) => {
      const box = element.getBoundingClientRect();
      return texts(element).some((text) => {
        const range = document.createRange();
        range.selectNodeContents(text);
        return [...range.getClientRects()].some(
          (rect) =>
            rect.width > 0 &&
            (rect.left < box.left - 1 || rect.right > box.right + 1 || rect.top < box.top - 1 || rect.bottom > box.bottom + 1),
        );
      });
    };
    // A box cuts text off when it hides an overflow (its scroll size exceeds it) in which text stands.
    // Scrolling boxes do not: what they hold can be scrolled to.
    const clipping = (value: string) => value === 'hidden' || value === 'clip';
    return elements
      .filter((element) => shown(element))
      .filter((element) => {
        const style = getComputedStyle(element);
        const cutsX = clipping(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const cutsY = clipping(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        return (cutsX || cutsY) && outside(element);
      })
      .map(
        (element) =>
          `${describe(element)}: scroll ${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}`,
      );
  }

  if (kind === 'small-text' || kind === 'small-heading') {
    const heading = (element: Element) =>
      element.matches('h1, h2, h3, [role=heading], ion-card-title') || !!element.closest('[role=heading]');
    return elements
      .filter((element) => shown(element) && ownText(element) && (kind === 'small-text' || heading(element)))
      .filter((element) => parseFloat(getComputedStyle(element).fontSize) < min - 0.01)
      .map((element) => `${describe(element)}: ${getComputedStyle(element).fontSize}`);
  }

  // A control counts with the box that takes its taps: the row, button or tab it stands in.
  const tapBox = (element: Element): DOMRect => {
    let box = element.getBoundingClientRect();
    for (let at: Element | null = element; at; at = at.parentElement ?? host(at)) {
      if (
        at.matches(
          'ion-item[button], ion-item:has(ion-input), ion-item:has(ion-select), ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-toggle, ion-checkbox, ion-searchbar',
        )
      ) {
        const outer = at.getBoundingClientRect();
        if (outer.width * outer.height > box.width * box.height) box = outer;
      }
    }
    return box;
  };
  // Not the rows of a picker wheel: the wheel is scrolled as a whole, and Ionic fixes their height in their shadow root.
  const controls = elements.filter(
    (element) =>
      element.matches(
        'button, a[href], input:not([type=hidden]), [role=button], [role=tab], [role=switch], [role=radio], [role=checkbox], [role=link]',
      ) &&
      !element.matches('.picker-column-option-button') &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-hidden') !== 'true' &&
      shown(element),
  );
  return controls
    .map((element) => ({ element, box: tapBox(element) }))
    .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
    .map(({ element, box }) => `${describe(element)}: ${Math.round(box.width)}x${Math.round(box.height)}`);
}

/**
 * Texts cut off by a box that hides its overflow: the element's scroll size is larger than its box.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(inspect, { kind: 'clipped-text' as const, min: 0 });
}

/** Visible texts whose font is smaller than `minPx`, with their size. */
export function smallTexts(page: Page, minPx: number): Promise<string[]> {
  return page.evaluate(inspect, { kind: 'small-text' as const, min: minPx });
}

/** Visible headings whose font is smaller than `minPx`, with their size. */
export function smallHeadings(page: Page, minPx: number): Promise<string[]> {
  return page.evaluate(inspect, { kind: 'small-heading' as const, min: minPx });
}

/** Controls a finger hits that are smaller than `minPx` on either side. */
export function smallTargets(page: Page, minPx: number): Promise<string[]> {
  return page.evaluate(inspect, { kind: 'small-target' as const, min: minPx });
}

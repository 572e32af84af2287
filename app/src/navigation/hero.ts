// Shared-element flights between pages: an element marked `data-hero-tag` on the page below and
// an element with the same tag on the page that enters (or leaves) fly from one place to the
// other. A copy of the source flies in an overlay while both ends are hidden. The landing end is
// only made transparent: a hidden element cannot hold the keyboard focus, and a search field
// that lands must take it as its page opens, so that typing at once fills it.

const heroSelector = '[data-hero-tag]';

/** Where `el` will be once its page has finished its own transition (pages fill the navigator). */
function restingRect(el: Element, page: HTMLElement, frame: HTMLElement): DOMRect {
  const r = el.getBoundingClientRect();
  const p = page.getBoundingClientRect();
  const f = frame.getBoundingClientRect();
  return new DOMRect(r.x - p.x + f.x, r.y - p.y + f.y, r.width, r.height);
}

function pairs(from: HTMLElement, to: HTMLElement): [HTMLElement, HTMLElement][] {
  const found: [HTMLElement, HTMLElement][] = [];
  for (const target of to.querySelectorAll<HTMLElement>(heroSelector)) {
    const tag = target.dataset.heroTag!;
    const source = [...from.querySelectorAll<HTMLElement>(heroSelector)].find((s) => s.dataset.heroTag === tag);
    if (source) found.push([source, target]);
  }
  return found;
}

/**
 * Flies every tagged element of `fromPage` to its partner on `toPage` over `ms`. `frame` is the
 * navigator's box (pages at rest fill it). Without the Web Animations API nothing happens.
 */
export function flyHeroes(fromPage: HTMLElement, toPage: HTMLElement, frame: HTMLElement, ms: number): void {
  if (ms <= 0) return;
  for (const [source, target] of pairs(fromPage, toPage)) {
    if (typeof target.animate !== 'function') return;
    const a = restingRect(source, fromPage, frame);
    const b = restingRect(target, toPage, frame);
    const flight = source.cloneNode(true) as HTMLElement;
    Object.assign(flight.style, {
      position: 'fixed',
      left: `${a.x}px`,
      top: `${a.y}px`,
      width: `${a.width}px`,
      height: `${a.height}px`,
      margin: '0',
      zIndex: '1000',
      pointerEvents: 'none',
      transformOrigin: '0 0',
    });
    flight.removeAttribute('data-hero-tag');
    frame.ownerDocument.body.appendChild(flight);
    source.style.visibility = 'hidden';
    target.style.opacity = '0';
    const animation = flight.animate(
      [
        { transform: 'none' },
        { transform: `translate(${b.x - a.x}px, ${b.y - a.y}px) scale(${b.width / (a.width || 1)}, ${b.height / (a.height || 1)})` },
      ],
      { duration: ms, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'forwards' },
    );
    const land = () => {
      flight.remove();
      source.style.visibility = '';
      target.style.opacity = '';
    };
    animation.onfinish = land;
    animation.oncancel = land;
  }
}

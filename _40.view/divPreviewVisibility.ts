// Visibility and size watching for the preview views, with a plain fallback where the page has
// no observers (the view then counts as always on screen).

export type StopWatching = () => void;

export function watchVisibility(el: Element, onChange: (visible: boolean) => void): StopWatching {
  const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (typeof IO !== 'function') {
    onChange(true);
    return () => {};
  }
  const io = new IO((entries) => {
    const last = entries[entries.length - 1];
    if (last) onChange(last.isIntersecting || last.intersectionRatio > 0);
  });
  io.observe(el);
  return () => io.disconnect();
}

export function watchSize(el: Element, onChange: (width: number, height: number) => void): StopWatching {
  const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const measure = () => {
    const r = el.getBoundingClientRect();
    onChange(r.width, r.height);
  };
  if (typeof RO !== 'function') {
    return () => {};
  }
  const ro = new RO(() => measure());
  ro.observe(el);
  return () => ro.disconnect();
}

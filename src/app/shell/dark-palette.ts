/** The toolkit's dark palette, a stylesheet of its own that the build leaves out of index.html. */
const DARK_PALETTE_HREF = 'dark-palette.css';

/**
 * Loads the dark palette on a phone in the dark scheme, at start or once it turns dark: a phone in
 * the light scheme never downloads it. It comes after the app's styles, whose light palette it
 * overrides, and keeps to the dark scheme by its own media query once loaded.
 */
export function followDarkScheme(doc: Document): void {
  const dark = doc.defaultView?.matchMedia('(prefers-color-scheme: dark)');
  if (!dark) return;
  const load = () => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = DARK_PALETTE_HREF;
    doc.head.append(link);
  };
  if (dark.matches) load();
  else dark.addEventListener('change', load, { once: true });
}

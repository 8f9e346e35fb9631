// Page code the benches run in the browser, kept as text so that no compiler helper of
// this process goes along.

/** Marks the moment the home screen is drawn: the launch picture gone, the banner, the menu icons and the rights cards in view all painted. */
export const MARK_DRAWN = `(() => {
  const painted = (img) => !!img && img.complete && img.naturalWidth > 0;
  const check = () => {
    const banner = document.querySelector('.banner img');
    const menu = [...document.querySelectorAll('.menu-item img')];
    const cards = [...document.querySelectorAll('.right-card img')].filter((i) => i.getBoundingClientRect().top < innerHeight);
    if (!document.getElementById('launch') && painted(banner) && menu.length > 0 && cards.length > 0 && [...menu, ...cards].every(painted)) {
      window.__drawn = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Page code: resolves once no resource has come for 2 s (the first screen and what it fetches while idle are in). */
export const QUIET = `new Promise((resolve) => {
  let count = -1;
  const check = () => {
    const now = performance.getEntriesByType('resource').length;
    if (now === count) return resolve(now);
    count = now;
    setTimeout(check, 2000);
  };
  check();
})`;

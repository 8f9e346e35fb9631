// Marks the moment the home screen is drawn: the launch picture gone, the banner, the
// menu icons and the rights cards in view all painted. Page code, kept as text so that
// no compiler helper of this process goes along.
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

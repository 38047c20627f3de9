// The launch image is drawn by index.html itself, so it is up before any script or setting has
// arrived; the host takes it down once the entry screen has painted its first frame.

const LAUNCH_ID = 'launch';
/** how long the image takes to fade out; the element is removed afterwards */
const FADE_MS = 300;

function launchElement(doc: Document): HTMLElement | null {
  return doc.getElementById(LAUNCH_ID);
}

/**
 * Closes the launch image after the frame being prepared now has been painted: a callback of the
 * next animation frame runs before that paint, one requested from it runs after it.
 */
export function closeLaunchAfterPaint(doc: Document = document, win: Window = window): void {
  win.requestAnimationFrame(() => {
    win.requestAnimationFrame(() => {
      const el = launchElement(doc);
      if (!el || el.classList.contains('closing')) return;
      el.classList.add('closing');
      win.setTimeout(() => el.remove(), FADE_MS);
    });
  });
}

/** Takes the launch image down at once (a start-up failure has to be readable). */
export function removeLaunch(doc: Document = document): void {
  launchElement(doc)?.remove();
}

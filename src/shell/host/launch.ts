// The launch image is drawn by index.html itself, so it is up before any script or setting has
// arrived; the host takes it down once the entry screen has painted its first frame.

const LAUNCH_ID = 'launch';

function launchElement(doc: Document): HTMLElement | null {
  return doc.getElementById(LAUNCH_ID);
}

/**
 * Takes the launch image down after the frame being prepared now has been painted: a callback of
 * the next animation frame runs before that paint, one requested from it runs after it. It goes at
 * once, without fading: the entry screen's map loads in just these moments, and a page-wide fade
 * over it is composited anew in every frame, which a phone drawing without a GPU pays for in the
 * map's first view.
 */
export function closeLaunchAfterPaint(doc: Document = document, win: Window = window): void {
  win.requestAnimationFrame(() => {
    win.requestAnimationFrame(() => removeLaunch(doc));
  });
}

/** Takes the launch image down at once (a start-up failure has to be readable). */
export function removeLaunch(doc: Document = document): void {
  launchElement(doc)?.remove();
}

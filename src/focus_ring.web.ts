/**
 * One focus ring for every control of the preview, drawn by the browser for keyboard focus
 * only (`:focus-visible`). It is two bands, dark at the control's edge and white inside it:
 * whatever the control sits on (white, the light grey rows, the blue tiles, a shaded tile, the
 * blue header), one of the two stands out from it by 3:1 or more, and each from the other by
 * far more. Both lie inside the control, so a scrolling list or the window's edge never cuts
 * them and a neighbouring tile never covers them; an outline follows the control's corner
 * radius, and an inset shadow its padding box, so a rounded control gets a rounded ring.
 */

const RING_ID = 'statspring-focus-ring';

export const RING_DARK = '#1A1A1A';
export const RING_LIGHT = '#FFFFFF';
/** Each band's width, in CSS pixels. */
export const RING_BAND = 2;

/** What a keyboard user can operate; anything else the app focuses is a container. */
const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="menuitemcheckbox"]',
  '[role="option"]',
  '[role="tab"]',
].join(', ');

export const FOCUS_RING_CSS = `
:focus-visible {
  outline: ${RING_BAND}px solid ${RING_DARK};
  outline-offset: -${RING_BAND}px;
  box-shadow: inset 0 0 0 ${2 * RING_BAND}px ${RING_LIGHT};
}
/* A dialog, the drawer or the tip gets the focus from script, to be read out; it is no control
   and shows no ring (a square one would sit around a rounded box). */
[tabindex="-1"]:focus-visible:not(${CONTROLS}) {
  outline: none;
  box-shadow: none;
}
/* A switch is drawn as a pill around its invisible check box. */
input[role="switch"] {
  border-radius: 9999px;
}
`;

/** Adds the ring's style to the page once; later calls change nothing. */
export function installFocusRing(doc: Document | undefined = globalThis.document): void {
  if (doc === undefined || doc.getElementById(RING_ID) !== null) return;
  const style = doc.createElement('style');
  style.id = RING_ID;
  style.textContent = FOCUS_RING_CSS;
  doc.head.appendChild(style);
}

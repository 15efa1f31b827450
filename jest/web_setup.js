// jsdom has no matchMedia, and without it react-native-web (which asks once, as it loads) reports
// reduced motion, leaving every animation out; a browser that states no preference matches no
// query.
if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  });
}

// The preview's page runs the app's URL parser as the entry installs it.
require('react-native-url-polyfill/auto');

// Every browser the preview runs in has the encoding API, which jsdom lacks; the web twins that
// keep the settings files in browser storage go through it.
if (typeof globalThis.TextEncoder !== 'function') {
  const { TextDecoder, TextEncoder } = require('node:util');
  Object.assign(globalThis, { TextDecoder, TextEncoder });
}

// jsdom has mouse events but no pointer events; the pull gesture and the browser's own
// components listen for pointer events, so they get the part of them that jsdom lacks.
if (typeof window.PointerEvent !== 'function') {
  class PointerEvent extends window.MouseEvent {
    constructor(type, init = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'mouse';
      this.isPrimary = init.isPrimary ?? true;
    }
  }
  window.PointerEvent = PointerEvent;
}

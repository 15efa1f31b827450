import { useEffect, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

import { moveFocus } from '../../components/modal_focus';
import { back } from '../../navigation/navigator';

/**
 * Escape closes the reader in a browser, as the system's Back does on a device. A dialog open
 * above the reader (the upgrade prompt) keeps the key, and a page in the frame that has the
 * focus gets its own keys. The keyboard starts on the reader's Back: the row it left is hidden
 * under the reader.
 */
export function useReaderKeys(backButton: RefObject<HostInstance | null>): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  useEffect(() => {
    moveFocus(backButton.current);
  }, [backButton]);
}

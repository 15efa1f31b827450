import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

// A device has no Escape key for the reader (its Back is the system's), and its screen reader
// finds the new page by itself: nothing to add there.
export function useReaderKeys(_backButton: RefObject<HostInstance | null>): void {}

/** The observable values the screens follow, and the registry of the shared controllers. */
export * from './observable';
export * from './registry';

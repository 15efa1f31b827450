// What the app and its tests reach the navigator by: the component stays in a file of its own,
// so that an edit to it refreshes in place.
export { navigatorKey } from './container_ref';
export { READER } from './paths';
export {
  addReaderLeftListener,
  back,
  showPage,
  showPageAboveHome,
  type ReaderExit,
} from './readers';
export { Navigator, type ReaderComponent } from './stack';

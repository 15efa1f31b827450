export { HomeScreenAdvertising } from './advertising';
export { isTablet } from './category_grid';
export { HomeScreen } from './home_screen';
export type { HomeFrame } from './scaffold';
export { ScrollController } from './scroll_controller';
export { _HomeScreenState } from './state';

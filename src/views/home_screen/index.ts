export { HomeScreen } from './home_screen';
export { _HomeScreenState } from './state';

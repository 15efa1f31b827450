// The side menu's parts, each in a file of its own concern; the component files hold components
// alone, so that an edit to one refreshes in place.
export { drawerWidth } from './layout';
export { SideMenu } from './menu';
export { _SideMenuState } from './state';

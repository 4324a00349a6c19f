export {
  type AnyRouteOptions,
  type DialogOptions,
  Nav,
  pop,
  popToRoot,
  push,
  Route,
  type RouteKind,
  type RouteOptions,
  replace,
  rootNavigator,
  type SheetOptions,
  showDialog,
  showSheet,
} from './nav';
export { NavHost, type RouteHandle, SnackBarHost, useBackHandler, useRoute } from './nav_host';
export { showError, type ToastMessage, Toasts, toast } from './toast';

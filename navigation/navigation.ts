// The navigation operations that screens call on behalf of their own route.
//
// A route name is looked up first in the container that shows the calling
// screen, then in the root stack; when neither holds it the operation does
// nothing. React Navigation would bubble an unknown name up by itself, but
// it reports an unhandled action as an error in development and would also
// try containers in between, so the lookup is explicit here.
import {
  CommonActions,
  StackActions,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import type { AnyRoute, DrawerParamList, ListRoute, RouteParams } from './routes';

/** What a screen's navigation offers the operations below, in any container. */
export type Nav = Pick<
  NavigationProp<ParamListBase>,
  'getState' | 'getParent' | 'dispatch' | 'goBack' | 'canGoBack' | 'setParams'
>;

/**
 * The props of every screen, whichever container shows it: the navigation
 * that the operations below take, and the screen's own route.
 */
export type ScreenProps<R extends keyof DrawerParamList> = {
  navigation: Nav;
  route: RouteProp<DrawerParamList, R>;
};

function rootOf(navigation: Nav): Nav {
  let current: Nav = navigation;
  for (let parent = current.getParent(); parent; parent = parent.getParent()) {
    current = parent as Nav;
  }
  return current;
}

function holds(navigation: Nav, name: string): boolean {
  return navigation.getState()?.routeNames.includes(name) ?? false;
}

/** The container that resolves `name` for a screen of `navigation`, or null. */
function resolveRoute(navigation: Nav, name: AnyRoute): Nav | null {
  if (holds(navigation, name)) return navigation;
  const root = rootOf(navigation);
  return root !== navigation && holds(root, name) ? root : null;
}

/** Open a route; with `merge` the params are added to the route's own. */
export function openRoute<R extends AnyRoute>(
  navigation: Nav,
  name: R,
  params?: RouteParams<R>,
  options: { merge?: boolean } = {},
): void {
  const target = resolveRoute(navigation, name);
  if (!target) return;
  target.dispatch(CommonActions.navigate(name, params, { merge: options.merge ?? false }));
}

/**
 * Open a route in place of the current one. A stack drops its current route;
 * the side-menu container has no history to drop beyond going to the route,
 * since its screens live until restart and "back" always leads to Dashboard.
 */
export function replaceRoute<R extends AnyRoute>(
  navigation: Nav,
  name: R,
  params?: RouteParams<R>,
): void {
  const target = resolveRoute(navigation, name);
  if (!target) return;
  if (target.getState()?.type === 'stack') {
    target.dispatch(StackActions.replace(name, params));
  } else {
    target.dispatch(CommonActions.navigate(name, params));
  }
}

/** Reset the main area (the side-menu container) to one route. */
export function resetMainArea(navigation: Nav, name: AnyRoute): void {
  for (let nav: Nav | undefined = navigation; nav; nav = nav.getParent() as Nav | undefined) {
    if (nav.getState()?.type === 'drawer') {
      nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
      return;
    }
  }
}

/**
 * The way back from the details and follow-up screens: the list named by
 * `fromScreen`, else back when possible, else "Leadlist".
 */
export function returnToList(
  navigation: Nav,
  fromScreen: ListRoute | undefined,
  params?: RouteParams<ListRoute>,
  options: { merge?: boolean } = {},
): void {
  if (fromScreen) {
    openRoute(navigation, fromScreen, params, options);
  } else if (navigation.canGoBack()) {
    navigation.goBack();
  } else {
    openRoute(navigation, 'Leadlist');
  }
}

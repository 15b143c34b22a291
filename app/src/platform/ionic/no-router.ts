/**
 * @ionic/vue imports these three names from vue-router for IonRouterOutlet alone. The app never
 * renders a router outlet (its navigator decides what is shown), so the build points
 * "vue-router" here instead of shipping a router.
 */
export const routeLocationKey = Symbol('routeLocation');
export const matchedRouteKey = Symbol('matchedRoute');

export function useRoute(): never {
  throw new Error('This app has no router: IonRouterOutlet is not used');
}

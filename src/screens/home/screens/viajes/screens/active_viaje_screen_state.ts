import { AppBloc } from '@/blocs/app_bloc';
import {
  getRoutePoints,
  onEmbeddedRouteEvent,
  wayPointsOf,
} from '@/screens/home/screens/viajes/screens/active_viaje_navigation';
import { openNavigationOverlay, type ScreenBox } from '@/screens/home/screens/viajes/widgets/navigation_overlay';
import { navigationSession } from '@/services/navigation_sdk/embedded_navigation';
import { type RouteEvent } from '@/services/navigation_sdk/types';
import { stackOf } from '@/screens/home/screens/viajes/screens/active_viaje_core';
import { ActiveViajeTrip } from '@/screens/home/screens/viajes/screens/active_viaje_trip';

/**
 * The state of one opened order: its data from its backend, its laps and sections, and
 * the controls that start and finish the order and each section. Every page that shows
 * the order draws from it (see `openedOrder`) and is told of each change.
 */
export class ActiveViajeScreenState extends ActiveViajeTrip {
  // ---- navigation ----

  /** "Mapa": turn-by-turn navigation over the screen's box, along the active section's route. */
  showMapOverlay(box: ScreenBox): void {
    this.terminateNavigationSession();
    AppBloc.instance.loadingScreenCubit.showLoading();
    this.overlay = openNavigationOverlay({
      box,
      options: this.options,
      onCreated: (controller) => {
        this.navigationController = controller;
        void this.initializeNavigation();
      },
      onRouteEvent: (event) => void this.onEmbeddedRouteEvent(event),
      onClose: () => {
        this.removeMapOverlay();
        AppBloc.instance.loadingScreenCubit.hideLoading();
      },
    });
  }

  async initializeNavigation(): Promise<void> {
    try {
      const controller = this.navigationController;
      if (controller === undefined) return;
      await controller.initialize();
      const route = await getRoutePoints(this.serviceOrder, this.activeSection);
      const wayPoints = wayPointsOf(route);
      if (wayPoints.length >= 2) await this.navigationController?.buildRoute(wayPoints, this.options);
    } catch (error) {
      console.log(`error en navegacion ${String(error)}`);
      console.log(stackOf(error));
    }
  }

  removeMapOverlay(): void {
    this.terminateNavigationSession();
    this.overlay?.remove();
    this.overlay = undefined;
  }

  terminateNavigationSession(): void {
    const controller = this.navigationController;
    if (controller === undefined) return;
    this.navigationController = undefined;
    controller.finish().catch((error: unknown) => console.log(`error al terminar la navegacion ${String(error)}`));
  }

  onEmbeddedRouteEvent(event: RouteEvent): Promise<void> {
    return onEmbeddedRouteEvent(event, navigationSession, () => this.setState());
  }
}

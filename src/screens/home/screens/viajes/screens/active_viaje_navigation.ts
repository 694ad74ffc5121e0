import { type ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { type MapPosition, RouteBaseRepository } from '@/repositories/navegation/route_base_repository';
import { type NavigationOptions, type NavigationSession, type RouteEvent, RouteEventType, type WayPoint } from '@/services/navigation_sdk/types';

/** A route is asked for through at most this many way points. */
export const maxWayPoints = 25;
/** Guidance ends this close to the destination (metres). */
export const arrivalDistanceM = 50;
/** Guidance ends this long after the arrival. */
export const arrivalFinishDelayMs = 5000;

/** The start, the end and the way points of a section's route. */
export type RouteMap = { start: WayPoint | undefined; end: WayPoint | undefined; listpoints: WayPoint[] };

/** The navigation of the active trip, when the view is first made. */
export function navigationOptions(origin?: { latitude: number; longitude: number }): NavigationOptions {
  return {
    language: 'es',
    zoom: 13,
    bearing: 0,
    tilt: 0,
    alternatives: false,
    mode: 'drivingWithTraffic',
    units: 'metric',
    allowsUTurnAtWayPoints: false,
    enableRefresh: false,
    voiceInstructionsEnabled: false,
    bannerInstructionsEnabled: true,
    simulateRoute: false,
    showReportFeedbackButton: true,
    showEndOfRouteFeedback: true,
    // Santiago, until the section's own origin is known.
    initialLatitude: origin?.latitude ?? -33.4489,
    initialLongitude: origin?.longitude ?? -70.6693,
  };
}

/**
 * The way points of a route's points: all of them up to 25; a longer route thinned with
 * a fixed step, its 25th way point the route's end. Fewer than two points give none.
 */
export function wayPointsFromRoute(points: MapPosition[]): WayPoint[] {
  const n = points.length;
  if (n < 2) return [];
  if (n <= maxWayPoints) {
    return points.map((point, index) => ({ name: `CheckPoints ${index}`, latitude: point.latitude, longitude: point.longitude }));
  }
  const step = Math.round(n / maxWayPoints);
  const wayPoints: WayPoint[] = [];
  for (let i = 0; wayPoints.length < maxWayPoints; i += 1) {
    const position = i * step;
    const point = points[Math.min(position, n - 1)];
    wayPoints.push({ name: String(position), latitude: point.latitude, longitude: point.longitude });
  }
  const last = points[n - 1];
  wayPoints[maxWayPoints - 1] = { name: 'final', latitude: last.latitude, longitude: last.longitude };
  return wayPoints;
}

function coordinate(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A zone's way point, when it carries a latitude and a longitude that read as numbers. */
export function zoneWayPoint(zone: unknown, name: string): WayPoint | undefined {
  if (zone === null || typeof zone !== 'object' || Array.isArray(zone)) return undefined;
  const latitude = coordinate((zone as Record<string, unknown>).latitude);
  const longitude = coordinate((zone as Record<string, unknown>).longitude);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { name, latitude, longitude };
}

/**
 * The route of a section: the points of its route from the backend of the order's
 * principal client, else its start and destination zones.
 */
export async function getRoutePoints(order: ServiceOrder | undefined, section: TripSection | undefined): Promise<RouteMap> {
  let listpoints: WayPoint[] = [];
  if (section?.route !== undefined) {
    const points = await new RouteBaseRepository().getRoutePointsAPI(section.route, order?.mandante?.backendUrl ?? '');
    listpoints = wayPointsFromRoute(points ?? []);
  }
  const origin = zoneWayPoint(section?.zoneStart, 'Origen');
  const destination = zoneWayPoint(section?.zone, 'Destino');
  const enough = listpoints.length >= 3;
  return {
    start: origin ?? (enough ? listpoints[0] : undefined),
    end: destination ?? (enough ? listpoints[listpoints.length - 1] : undefined),
    listpoints,
  };
}

/** The way points a route is built through. */
export function wayPointsOf(route: RouteMap): WayPoint[] {
  if (route.listpoints.length > 0) return route.listpoints;
  return [route.start, route.end].filter((point): point is WayPoint => point !== undefined);
}

/**
 * Reacts to one navigation event: near the end, on arrival or on a cancel the guidance
 * ends (the map stays); `redraw` for the events the screen shows.
 */
export async function onEmbeddedRouteEvent(
  event: RouteEvent,
  session: NavigationSession,
  redraw: () => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  switch (event.eventType) {
    case RouteEventType.routeBuilding:
    case RouteEventType.routeBuilt:
    case RouteEventType.routeBuildFailed:
    case RouteEventType.navigationRunning:
      redraw();
      return;
    case RouteEventType.progressChange:
      if ((await session.getDistanceRemaining()) <= arrivalDistanceM) await session.finishNavigation();
      return;
    case RouteEventType.navigationCancelled:
      await session.finishNavigation();
      redraw();
      return;
    case RouteEventType.navigationFinished:
      await session.finishNavigation();
      return;
    case RouteEventType.onArrival:
      await wait(arrivalFinishDelayMs);
      await session.finishNavigation();
      return;
    default:
  }
}

import { type User } from '@/models/user';

/** The states of the home screen. */
export abstract class HomeState {}

/** The state at creation, before loading starts. */
export class HomeInitial extends HomeState {}

/** The session is being verified and loaded. */
export class HomeLoading extends HomeState {}

/** A session exists: the user as loaded, and whether access-control requirements are still pending. */
export class HomeAuthenticated extends HomeState {
  constructor(
    readonly user: User | undefined,
    readonly hasPendingRequirements: boolean,
  ) {
    super();
  }
}

/** No session: the screen leads to the login route. */
export class HomeUnauthenticated extends HomeState {}

/**
 * The session's data could not be loaded: `message` says why, in the user's words, and
 * `retry` asks again at once; the load is also asked again by itself, backing off.
 */
export class HomeError extends HomeState {
  constructor(
    readonly message: string,
    readonly retry: () => void,
  ) {
    super();
  }
}

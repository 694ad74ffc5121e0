import './mains/background_push';
// The OS may start the app only to deliver a background location update: its task must
// be defined as soon as the bundle loads, not when a screen first asks for a position.
import '@/services/location/location_service';
// The same holds for the iOS background task, which the system's scheduler runs.
import '@/services/background/background_service';
// The API's failures go to the error log from the first request on.
import '@/repositories/hesk/log_app_repository';
// The sign-out stops the trip a hesk session left behind through the hesk tracking.
import '@/workflows/hesk/tracking_service_hesk';
// The preferences and the app settings hand the models the media host and the
// principal-client settings when they load: load them before anything reads a model.
import '@/services/preferences/shared_pref';
import '@/services/settings/app_settings';
import { main } from './mains/main';

void main();

// Entry of the small device bundle that mqtt_client.device.test.ts builds with the app's
// Metro configuration: the MQTT connection and the client class as the phone gets them.
import { loadDeviceMqttClient } from '@/services/mqtt/mqtt_client';
import { MqttJsConnection } from '@/services/mqtt/mqtt_js_connection';

(globalThis as { deviceMqtt?: unknown }).deviceMqtt = { MqttJsConnection, loadDeviceMqttClient };

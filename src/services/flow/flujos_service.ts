import { type Stream } from '@/utils/cubit';
import { type MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { type ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { type JsonMap } from '@/utils/json_readers';

/** The flow run's side of the flows channel: the pushes it listens to and the validations it sends. */
export class FlujosService {
  /** The pushes of the service order, once `initFlujosService` has run. */
  stream: Stream<ResponseMqttFlujos> | undefined = undefined;

  constructor(readonly mqttFlujosService: MqttFlujosService) {}

  async start(serviceOrderId: number): Promise<void> {
    await Promise.resolve(this.mqttFlujosService.start(serviceOrderId));
  }

  initFlujosService(): void {
    this.stream = this.mqttFlujosService.messageController?.stream;
  }

  /** Publishes `map` as JSON text; the message id, or null when nothing was sent. */
  sendMessage(map: JsonMap): number | null {
    return this.mqttFlujosService.sendMessage(JSON.stringify(map));
  }

  /**
   * Publishes `map` as JSON text as soon as the broker can be reached and keeps it until
   * the broker acknowledged it; the message id then. Null when the channel was never started.
   */
  deliverMessage(map: JsonMap): Promise<number> | null {
    return this.mqttFlujosService.deliverMessage(JSON.stringify(map));
  }

  /** The broker can't be reached right now and the channel is trying again. */
  get channelDown(): boolean {
    return this.mqttFlujosService.channelDown;
  }

  async stop(): Promise<void> {
    await this.mqttFlujosService.stop();
  }
}

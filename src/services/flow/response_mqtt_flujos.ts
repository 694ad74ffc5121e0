/** One push of the flows backend: its payload read one character per byte. */
export class ResponseMqttFlujos {
  constructor(readonly data: string) {}
}

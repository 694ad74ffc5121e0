/*
 * Pins down the delivery rules of the two publishers: the cubit sends each state to whoever
 * listens at that moment, while a stream controller either buffers for one listener or broadcasts
 * without replay.
 */
import { Cubit } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';

describe('Cubit', () => {
  it('publishes every state to every listener, equal or not, until closed', async () => {
    const cubit = new Cubit<{ n: number }>({ n: 0 });
    const seen: number[] = [];
    const subscription = cubit.stream.listen((s) => seen.push(s.n));
    // The very same object is emitted twice, so an equality check of any kind would drop the
    // second 1.
    const same = { n: 1 };
    cubit.emit(same);
    cubit.emit(same);
    subscription.cancel();
    cubit.emit({ n: 2 });
    expect(seen).toEqual([1, 1]);
    expect(cubit.state).toEqual({ n: 2 });
    await cubit.close();
    // After `close` the state itself stays at 2; it is not just the deliveries that stop.
    cubit.emit({ n: 3 });
    expect(cubit.state).toEqual({ n: 2 });
  });
});

describe('StreamController', () => {
  it('buffers a single-subscription stream until its one listener comes', () => {
    const controller = StreamController.single<string>();
    controller.add('a');
    controller.add('b');
    const seen: string[] = [];
    controller.stream.listen((e) => seen.push(e));
    controller.add('c');
    expect(seen).toEqual(['a', 'b', 'c']);
    // The buffer has gone to the first listener, so a second one is refused.
    expect(() => controller.stream.listen(() => undefined)).toThrow('already been listened to');
  });

  it('delivers broadcast events only to the listeners present, without replay', () => {
    const controller = StreamController.broadcast<number>();
    controller.add(1);
    const first: number[] = [];
    const second: number[] = [];
    controller.stream.listen((e) => first.push(e));
    controller.add(2);
    controller.stream.listen((e) => second.push(e));
    controller.add(3);
    expect([first, second]).toEqual([[2, 3], [3]]);
  });
});

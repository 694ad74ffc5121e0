/*
 * Checks the browser player against a fake video element, with no page or network. The tests put
 * the fake into a state, let it fire the matching event, and compare the snapshots a subscriber
 * collected or the calls the fake recorded. The subscriber joins after construction, so the
 * initial load shows among the recorded calls and not among the snapshots.
 */
import { BrowserVideoPlayer, type VideoElement } from '@/services/video_player/video_player.web';
import { type VideoPlaybackState } from '@/services/video_player/types';

/** A page's video element as far as the player uses it: its properties, its events and what was asked of it. */
class FakeVideo extends EventTarget {
  currentTime = 0;
  /**
   * As on a real element before its metadata; the player must report this as 0.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  src = '';
  asked: string[] = [];
  load() {
    // Logging the address at the time of the call proves that `src` was set before loading, or
    // emptied before the load on release.
    this.asked.push(`load ${this.src}`);
  }
  pause() {
    this.paused = true;
    this.asked.push('pause');
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  remove() {
    this.asked.push('remove');
  }
  /** The element reaches a state and fires `event`. */
  reach(event: string, state: Partial<FakeVideo>) {
    // The properties change before the event fires, because the player reads them synchronously
    // while handling it.
    Object.assign(this, state);
    this.dispatchEvent(new Event(event));
  }
}

function started(url = 'http://127.0.0.1:8780/media/charlas/induccion_seguridad.webm') {
  const video = new FakeVideo();
  const player = new BrowserVideoPlayer(url, () => video as unknown as VideoElement);
  const states: VideoPlaybackState[] = [];
  player.subscribe((state) => states.push(state));
  return { video, player, states };
}

describe('the browser build\'s video player', () => {
  it('loads at once, without a view showing it, and is ready with its duration once the metadata are in', () => {
    const { video, player, states } = started();
    // The component shows the video only once it is ready: loading must not wait for a view.
    expect(video.asked).toEqual(['load http://127.0.0.1:8780/media/charlas/induccion_seguridad.webm']);
    expect(player.state).toMatchObject({ ready: false, buffering: true, duration: 0, errorDescription: '' });

    video.reach('loadedmetadata', { readyState: 1, duration: 6.2 });
    video.reach('canplay', { readyState: 4 });
    // A `readyState` of 1 is enough for ready but below the 3 that ends buffering, so both are
    // true at first; 4 then clears buffering.
    expect(states.map(({ ready, buffering, duration }) => [ready, buffering, duration])).toEqual([
      [true, true, 6.2],
      [true, false, 6.2],
    ]);
  });

  it('reports the position as it plays, to the end, and goes where it is sent', () => {
    const { video, player, states } = started();
    video.reach('loadedmetadata', { readyState: 4, duration: 6.2 });
    video.reach('playing', { paused: false });
    video.reach('timeupdate', { currentTime: 3.1 });
    video.reach('ended', { currentTime: 6.2, paused: true, ended: true });
    // Dropping the first snapshot leaves out the one from `loadedmetadata`, taken while still
    // paused.
    expect(states.slice(1).map(({ position, playing }) => [position, playing])).toEqual([
      [0, true],
      [3.1, true],
      [6.2, false],
    ]);
    player.seekTo(2);
    // The fake fires no event on a seek, so the element's own position is checked.
    expect(video.currentTime).toBe(2);
  });

  it.each([
    ['a network failure, as the component tells it apart', { code: 2, message: '' }, 'Could not connect to the server'],
    ['a file it cannot play', { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }, 'Media error 4: DEMUXER_ERROR_COULD_NOT_OPEN'],
  ])('%s shows as its error, not ready', (_, error, text) => {
    const { video, states } = started();
    // `readyState` stays 0, which would count as buffering if the error did not take precedence.
    // An empty message leaves the cause alone; otherwise it follows a colon.
    video.reach('error', { error });
    expect(states.at(-1)).toMatchObject({ errorDescription: text, ready: false, buffering: false });
  });

  it('a released player stops the download, leaves the page, reports nothing more, and refuses a second release', () => {
    const { video, player, states } = started();
    player.release();
    // The constructor's load is skipped. The order matters: the source is removed before the
    // second load, hence 'load ' with no address.
    expect(video.asked.slice(1)).toEqual(['pause', 'load ', 'remove']);
    video.reach('loadedmetadata', { readyState: 1, duration: 6 });
    expect(states).toEqual([]);
    expect(() => player.release()).toThrow('already released');
  });
});

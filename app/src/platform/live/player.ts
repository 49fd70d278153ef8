import mpegts from 'mpegts.js';

export interface LivePlayer {
  destroy(): void;
}

/**
 * Plays an HTTP-FLV live stream in the video element. `onEnd` fires once when the stream
 * breaks off or ends (the publisher left or the broadcast was ended).
 */
export function playFlv(video: HTMLVideoElement, url: string, onEnd: () => void): LivePlayer | null {
  if (!url) return null;
  if (!mpegts.isSupported()) {
    // Browsers that play FLV themselves do not exist; native HLS is not served. Report as ended.
    onEnd();
    return null;
  }
  const player = mpegts.createPlayer(
    { type: 'flv', isLive: true, url },
    { enableStashBuffer: false, liveBufferLatencyChasing: true, lazyLoad: false, autoCleanupSourceBuffer: true },
  );
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  player.on(mpegts.Events.ERROR, end);
  player.on(mpegts.Events.LOADING_COMPLETE, end);
  player.attachMediaElement(video);
  player.load();
  return {
    destroy() {
      ended = true;
      try {
        player.pause();
        player.unload();
        player.detachMediaElement();
        player.destroy();
      } catch { /* already torn down */ }
    },
  };
}

import type { LivePlayer } from '@/platform/live/player';

// The stream in the video element; the player (mpegts.js) is loaded only here. When the stream
// breaks off, `onBreak` decides whether to try again.

export async function startVideo(video: HTMLVideoElement, url: string, onBreak: () => void): Promise<LivePlayer | null> {
  const { playFlv } = await import('@/platform/live/player');
  const player = playFlv(video, url, onBreak);
  // Phones let a muted video start by itself; the viewer turns the sound on.
  video.muted = true;
  void video.play().catch(() => { /* waits for a tap */ });
  return player;
}

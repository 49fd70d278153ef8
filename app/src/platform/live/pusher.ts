/*
 * Runs one broadcast from camera to ingest socket. The camera feeds a detached video element, a
 * timer repaints each frame onto the canvas with mirroring and beauty applied, and the recorder
 * captures that canvas together with one mixed audio track. Lens, levels, mute and music alter
 * only the inputs of the canvas and the mixer, so a running recording keeps its tracks. The camera
 * and socket fields double as the previewing and pushing flags. Starting a push opens the preview
 * first, and stopping the preview ends the push first.
 */
import type { IngestFrame, IngestHello } from '@orindel/contract';
import { beautyDraw, clampLevel, type BeautyLevels } from './beauty';

// The live pusher of the web build: camera preview through getUserMedia, drawn into a canvas with
// the beauty filter and mirroring, recorded with MediaRecorder and sent to the live backend's
// ingest socket, which hands it to the media server.

export interface PushTarget {
  /** ws(s) address of the ingest socket. */
  ingest: string;
  /** The session token; the socket authenticates in its first frame. */
  auth: string;
  /** The broadcast to push. */
  id: number;
}

export interface PusherEvents {
  /** Push events with a detail text, as a native pusher reports them. */
  onPushEvent?: (text: string) => void;
}

const FPS = 25;
/**
 * In order of preference: record takes the first type the browser supports, and with no match
 * leaves the choice to the browser.
 */
const MIMES = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm', 'video/mp4'];

export class LivePusher {
  readonly canvas: HTMLCanvasElement;
  private video = document.createElement('video');
  private camera: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private front = true;
  private mirror = false;
  private levels: BeautyLevels = { smooth: 0, white: 0, ruddy: 0 };
  private beautyStyle = 0;
  private muted = false;
  private torch = false;
  private audio: AudioContext | null = null;
  private micGain: GainNode | null = null;
  private mixOut: MediaStreamAudioDestinationNode | null = null;
  private music: HTMLAudioElement | null = null;
  private recorder: MediaRecorder | null = null;
  private socket: WebSocket | null = null;
  private starting: Promise<void> | null = null;

  constructor(private events: PusherEvents = {}) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'live-pusher-canvas';
    this.canvas.width = 640;
    this.canvas.height = 480;
    // Muted so the microphone in the same stream is not played back through the speakers; browsers
    // also let muted video start without a tap.
    this.video.muted = true;
    this.video.playsInline = true;
  }

  /** Another screen takes over the pusher (the pusher screen opened again while on air). */
  setEvents(events: PusherEvents): void {
    this.events = events;
  }

  private emit(text: string) {
    console.log('live pusher:', text);
    this.events.onPushEvent?.(text);
  }

  get previewing() {
    return !!this.camera;
  }

  /**
   * True from the moment the socket is created, before the server has answered ready and anything
   * is recorded.
   */
  get pushing() {
    return !!this.socket;
  }

  async startPreview(): Promise<void> {
    if (this.camera) return;
    // Callers that arrive while the camera is opening share one promise, so it is opened once.
    // Clearing it afterwards lets a failed start be tried again.
    this.starting ??= this.openCamera().finally(() => (this.starting = null));
    return this.starting;
  }

  private async openCamera() {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('此设备不支持摄像头');
    // Falls back step by step: the wanted lens with a microphone, then any camera with a
    // microphone, then a camera alone. Only the last failure reaches the caller.
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: this.front ? 'user' : 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    }).catch(() => navigator.mediaDevices.getUserMedia({ video: true, audio: true }))
      .catch(() => navigator.mediaDevices.getUserMedia({ video: true }));
    this.useCamera(stream);
    await this.video.play().catch(() => {});
    this.timer ??= setInterval(() => this.draw(), 1000 / FPS);
  }

  /**
   * Stops the old tracks to release the previous camera, then rewires the microphone, because the
   * new stream brings its own audio track.
   */
  private useCamera(stream: MediaStream) {
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = stream;
    this.video.srcObject = stream;
    this.connectMic();
  }

  stopPreview(): void {
    this.stopPush();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = null;
    this.video.srcObject = null;
    this.canvas.getContext('2d')?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  private draw() {
    const v = this.video;
    // The width is 0 until the video has metadata, so ticks before that draw nothing.
    if (!v.videoWidth) return;
    const c = this.canvas;
    // Assigned only on a change, since setting a canvas size clears it and resets its drawing
    // state.
    if (c.width !== v.videoWidth || c.height !== v.videoHeight) {
      c.width = v.videoWidth;
      c.height = v.videoHeight;
    }
    const g = c.getContext('2d');
    if (!g) return;
    const d = beautyDraw(this.levels);
    g.save();
    if (this.mirror) {
      // Maps x to width minus x: on a 640 px canvas the left edge lands at 640, so the picture
      // stays in view after the flip.
      g.translate(c.width, 0);
      g.scale(-1, 1);
    }
    g.filter = d.base;
    g.drawImage(v, 0, 0, c.width, c.height);
    if (d.blurAlpha) {
      // Soft focus: a blurred copy over the sharp frame evens out the skin and keeps the edges.
      g.globalAlpha = d.blurAlpha * (this.beautyStyle === 1 ? 1.3 : 1);
      g.filter = `${d.base === 'none' ? '' : d.base + ' '}blur(${d.blur}px)`;
      g.drawImage(v, 0, 0, c.width, c.height);
    }
    g.restore();
    if (d.tint) {
      g.save();
      g.globalCompositeOperation = 'soft-light';
      // Ruddiness 9 gives a tint of 0.225, so the fill is drawn at 0.9 opacity.
      g.globalAlpha = d.tint * 4;
      g.fillStyle = '#ff6f7d';
      g.fillRect(0, 0, c.width, c.height);
      g.restore();
    }
  }

  // Microphone and background music mixed into one track, so mute and music reach the push.
  private connectMic() {
    const Ctx = window.AudioContext ?? (window as any).webkitAudioContext;
    const mic = this.camera?.getAudioTracks()[0];
    if (!Ctx) return;
    this.audio ??= new Ctx();
    const a = this.audio!;
    // Created once and kept across camera switches: the recorder holds this node's track, so only
    // the gain in front of it is replaced.
    this.mixOut ??= a.createMediaStreamDestination();
    this.micGain?.disconnect();
    this.micGain = a.createGain();
    this.micGain.gain.value = this.muted ? 0 : 1;
    this.micGain.connect(this.mixOut);
    if (mic) a.createMediaStreamSource(new MediaStream([mic])).connect(this.micGain);
  }

  /**
   * A camera failure rejects, while an address the WebSocket constructor refuses is reported as a
   * push event and the promise resolves.
   */
  async startPush(target: PushTarget): Promise<void> {
    if (this.socket) return;
    await this.startPreview();
    let ws: WebSocket;
    try {
      ws = new WebSocket(target.ingest);
    } catch (err) {
      this.emit(`push failed: ${(err as Error).message}`);
      return;
    }
    this.socket = ws;
    ws.binaryType = 'arraybuffer';
    // The hello goes out as soon as the socket opens; media follows only after the ready frame, so
    // it is never sent ahead of the authentication.
    ws.onopen = () => ws.send(JSON.stringify({ auth: target.auth, id: target.id } satisfies IngestHello));
    ws.onmessage = (ev) => {
      let frame: IngestFrame;
      try {
        frame = JSON.parse(String(ev.data));
      } catch { return; }
      if (frame.event === 'ready') this.record(ws);
      else if (frame.event === 'push' && frame.text) this.emit(frame.text);
      else if (frame.event === 'error') this.emit(`push refused: ${frame.msg ?? ''}`);
    };
    ws.onclose = () => {
      // stopPush clears the field before closing, so a requested stop ends here silently, and a
      // late close of an old socket cannot end a newer push.
      if (this.socket !== ws) return;
      this.endRecording();
      this.socket = null;
      this.emit('push connection closed');
    };
  }

  private record(ws: WebSocket) {
    // Browsers may create an audio context suspended, and a suspended one delivers no sound to the
    // mix.
    void this.audio?.resume();
    const tracks = [...this.canvas.captureStream(FPS).getVideoTracks(), ...(this.mixOut?.stream.getAudioTracks() ?? [])];
    const mimeType = MIMES.find((m) => MediaRecorder.isTypeSupported(m));
    const rec = new MediaRecorder(new MediaStream(tracks), { mimeType, videoBitsPerSecond: 1_500_000, audioBitsPerSecond: 96_000 });
    rec.ondataavailable = (e) => {
      // Chunks that arrive while the socket is not open are dropped, not queued.
      if (e.data.size && ws.readyState === WebSocket.OPEN) ws.send(e.data);
    };
    // Hands over a chunk about every 250 ms, roughly 50 kB at the requested bit rates.
    rec.start(250);
    this.recorder = rec;
  }

  private endRecording() {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
  }

  stopPush(): void {
    const ws = this.socket;
    this.socket = null;
    this.endRecording();
    // Covers a socket still connecting as well as an open one; one already closing or closed is
    // left alone.
    if (ws && ws.readyState <= WebSocket.OPEN) ws.close(1000, 'stop');
  }

  /**
   * Pauses only the recorder; the socket and the preview stay up.
   */
  pausePush(): void {
    if (this.recorder?.state === 'recording') this.recorder.pause();
  }

  resumePush(): void {
    if (this.recorder?.state === 'paused') this.recorder.resume();
  }

  async switchCamera(): Promise<void> {
    this.front = !this.front;
    if (!this.camera) return;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this.front ? 'user' : 'environment' }, audio: true })
      .catch(() => null);
    if (stream) this.useCamera(stream);
    await this.video.play().catch(() => {});
  }

  switchMirror(): void {
    this.mirror = !this.mirror;
  }

  get isMirrored() {
    return this.mirror;
  }

  get isFront() {
    return this.front;
  }

  /**
   * Rounded and held to 0..9, so 3.6 becomes 4 and 12 becomes 9; the next drawn frame uses it.
   */
  setBeautyLevel(n: number) {
    this.levels.smooth = clampLevel(n);
  }

  setWhitenessLevel(n: number) {
    this.levels.white = clampLevel(n);
  }

  setRuddyLevel(n: number) {
    this.levels.ruddy = clampLevel(n);
  }

  setBeautyStyle(n: number) {
    this.beautyStyle = n === 1 ? 1 : 0;
  }

  get beauty(): BeautyLevels {
    // A copy, so a caller cannot change the levels without going through the clamping setters.
    return { ...this.levels };
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.camera?.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || !caps.torch) return false;
    this.torch = !this.torch;
    // If the camera refuses the change the flag is flipped back, so the result tells the state
    // that still holds.
    await track.applyConstraints({ advanced: [{ torch: this.torch } as MediaTrackConstraintSet] }).catch(() => (this.torch = !this.torch));
    return this.torch;
  }

  toggleMute(): boolean {
    this.muted = !this.muted;
    // Silences the microphone by gain instead of stopping its track, so music still reaches the
    // push and unmuting needs no new camera request.
    if (this.micGain) this.micGain.gain.value = this.muted ? 0 : 1;
    return this.muted;
  }

  get isMuted() {
    return this.muted;
  }

  /** Plays a downloaded music file into the push (and the room). */
  playBGM(src: string): void {
    this.stopBGM();
    const el = new Audio(src);
    el.loop = true;
    this.music = el;
    if (this.audio && this.mixOut) {
      // Routing the element into the audio graph takes it off its normal output, hence the second
      // connection to the speakers. With no graph yet, it plays in the room only.
      const node = this.audio.createMediaElementSource(el);
      node.connect(this.mixOut);
      node.connect(this.audio.destination);
      void this.audio.resume();
    }
    void el.play().catch((err) => this.emit(`music failed: ${err?.message ?? err}`));
  }

  stopBGM(): void {
    this.music?.pause();
    if (this.music) this.music.src = '';
    this.music = null;
  }

  pauseBGM(): void {
    this.music?.pause();
  }

  resumeBGM(): void {
    void this.music?.play().catch(() => {});
  }

  /** Length of the background music in seconds, 0 when none is loaded. */
  getMusicDuration(): number {
    // The duration is NaN until the metadata has loaded, which also counts as 0.
    return this.music && Number.isFinite(this.music.duration) ? this.music.duration : 0;
  }

  destroy(): void {
    this.stopBGM();
    this.stopPreview();
    void this.audio?.close().catch(() => {});
    this.audio = null;
  }
}

/** The ingest socket address on a live backend base address. */
export const ingestUrl = (liveBase: string) => liveBase.replace(/^http/, 'ws') + '/live/ingest';

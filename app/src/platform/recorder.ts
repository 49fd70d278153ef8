import { Mp3Encoder } from '@breezystack/lamejs';

// The audio recorder: microphone through Web Audio, encoded to MP3 with lamejs as it comes in.
// Shaped like a phone platform's recorder manager: start/stop and onStart/onStop/onError.

export interface RecordResult {
  /** An object URL of the recording, usable as an audio source. */
  tempFilePath: string;
  file: Blob;
  duration: number;
}

type Listener<T> = (v: T) => void;

const KBPS = 64;
/** The recorder's own limit: a stop is forced after this long. */
export const MAX_RECORD_MS = 60_000;

function toInt16(f: Float32Array): Int16Array {
  const out = new Int16Array(f.length);
  for (let i = 0; i < f.length; i++) {
    const v = Math.max(-1, Math.min(1, f[i]));
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff;
  }
  return out;
}

export class RecorderManager {
  private starts = new Set<Listener<void>>();
  private stops = new Set<Listener<RecordResult>>();
  private errors = new Set<Listener<{ errMsg: string }>>();
  private session: { ctx: AudioContext; stream: MediaStream; node: ScriptProcessorNode; chunks: Uint8Array[]; enc: Mp3Encoder; began: number; limit: ReturnType<typeof setTimeout> } | null = null;
  private starting = false;
  private stopAsked = false;

  onStart(f: Listener<void>) { this.starts.add(f); }
  onStop(f: Listener<RecordResult>) { this.stops.add(f); }
  onError(f: Listener<{ errMsg: string }>) { this.errors.add(f); }

  /** Only MP3 is offered. */
  async start(_opts: { format?: 'mp3' } = {}): Promise<void> {
    if (this.session || this.starting) return;
    this.starting = true;
    this.stopAsked = false;
    let ctx: AudioContext | null = null;
    try {
      // Made inside the touch itself: a context made later may stay suspended on phones.
      ctx = new AudioContext();
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      if (ctx.state === 'suspended') await ctx.resume().catch(() => {});
      const source = ctx.createMediaStreamSource(stream);
      const node = ctx.createScriptProcessor(4096, 1, 1);
      const enc = new Mp3Encoder(1, ctx.sampleRate, KBPS);
      const chunks: Uint8Array[] = [];
      node.onaudioprocess = (e) => {
        const data = enc.encodeBuffer(toInt16(e.inputBuffer.getChannelData(0)));
        if (data.length) chunks.push(new Uint8Array(data));
      };
      source.connect(node);
      node.connect(ctx.destination);
      const limit = setTimeout(() => this.stop(), MAX_RECORD_MS);
      this.session = { ctx, stream, node, chunks, enc, began: Date.now(), limit };
      this.starting = false;
      for (const f of this.starts) f();
      // A stop asked for before the microphone was ready ends the recording now.
      if (this.stopAsked) this.stop();
    } catch (err) {
      this.starting = false;
      void ctx?.close().catch(() => {});
      const errMsg = `operateRecorder:fail ${(err as Error)?.message ?? err}`;
      for (const f of this.errors) f({ errMsg });
    }
  }

  stop(): void {
    const s = this.session;
    if (!s) {
      if (this.starting) this.stopAsked = true;
      return;
    }
    this.session = null;
    clearTimeout(s.limit);
    s.node.disconnect();
    s.stream.getTracks().forEach((t) => t.stop());
    void s.ctx.close();
    const tail = s.enc.flush();
    if (tail.length) s.chunks.push(new Uint8Array(tail));
    const file = new Blob(s.chunks as BlobPart[], { type: 'audio/mpeg' });
    const result = { tempFilePath: URL.createObjectURL(file), file, duration: Date.now() - s.began };
    for (const f of this.stops) f(result);
  }
}

export const getRecorderManager = () => new RecorderManager();

/** The audio player of the chat: one element, a source, play and an end notice. */
export class InnerAudio {
  private el = new Audio();
  onEnded(f: () => void) { this.el.addEventListener('ended', f); this.el.addEventListener('error', f); }
  set src(url: string) { this.el.src = url; }
  get src() { return this.el.src; }
  play() { void this.el.play().catch((err) => console.warn('play failed', err)); }
  stop() { this.el.pause(); }
  destroy() { this.el.pause(); this.el.removeAttribute('src'); }
}

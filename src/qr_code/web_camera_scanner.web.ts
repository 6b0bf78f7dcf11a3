import { pixelsOf } from './picture_reader.web';
import { decodeRgba, fitWithin, loadQrDecoder } from './qr_decoder';

/** How often a frame of the camera is decoded. */
export const SCAN_INTERVAL_MS = 150;
/** Frames are decoded at most this wide or high: enough for a code held in front of the camera. */
const MAX_FRAME_SIDE = 720;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * The browser's camera in a <video>, decoded with a canvas every few frames. Every code read is handed
 * on, as the native scanner does; stopping and starting again reopens the camera.
 */
export class WebCameraScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly canvas = document.createElement('canvas');
  private torchOn = false;
  /** Whether the camera should run: a start still waiting for the camera checks it when it arrives. */
  private wanted = false;
  private disposed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
    private readonly onError: (message: string, error: unknown) => void,
  ) {}

  async start(): Promise<void> {
    if (this.disposed || this.wanted) return;
    this.wanted = true;
    const media = globalThis.navigator?.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') {
      this.wanted = false;
      throw new Error('this browser has no camera access');
    }
    // The decoder loads while the camera opens: no frame is decoded before both are there.
    const decoder = loadQrDecoder();
    decoder.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      this.wanted = false;
      throw error;
    }
    try {
      await decoder;
    } catch (error) {
      stopTracks(stream);
      this.wanted = false;
      throw error;
    }
    if (!this.wanted || this.disposed) {
      // Stopped or gone while the camera was opening.
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    this.video.play().catch((error: unknown) => {
      // Stopping takes the stream away from a preview that was still starting: nothing went wrong.
      if (this.stream === stream) this.onError('the camera preview does not play', error);
    });
    this.timer = setInterval(() => this.scanFrame(), SCAN_INTERVAL_MS);
  }

  stop(): void {
    this.wanted = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.stream !== null) stopTracks(this.stream);
    this.stream = null;
    this.video.srcObject = null;
    this.torchOn = false;
  }

  /** Switches the torch where the camera has one; without one nothing changes. */
  async toggleFlash(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (track === undefined || typeof track.getCapabilities !== 'function') return;
    if (!(track.getCapabilities() as TorchCapabilities).torch) return;
    const next = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torchOn = next;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private scanFrame(): void {
    const { video } = this;
    if (video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
    let text: string | null;
    try {
      const pixels = pixelsOf(
        video,
        fitWithin({ width: video.videoWidth, height: video.videoHeight }, MAX_FRAME_SIDE),
        this.canvas,
      );
      text = decodeRgba(pixels.data, pixels.width, pixels.height, { lightOnDark: false });
    } catch (error) {
      this.onError('a camera frame could not be read', error);
      return;
    }
    if (text !== null) this.onCode(text);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

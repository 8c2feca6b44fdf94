import { signal } from '@angular/core';

/**
 * The rear camera playing in a video element, with its torch where it has one: what the browser's
 * scanner and the browser's camera view both show. It belongs to one view and is stopped with it.
 */
export class LiveCamera {
  readonly torchAvailable = signal(false);
  readonly torchOn = signal(false);
  private stream?: MediaStream;
  private stopped = false;

  static get supported(): boolean {
    return !!navigator.mediaDevices?.getUserMedia;
  }

  /**
   * Opens the camera and plays it in `video`. Rejects as getUserMedia does (refused, missing, held
   * elsewhere). Answers false when the view was stopped while the camera was opening: the camera is
   * closed again at once and nothing plays.
   */
  async start(video: HTMLVideoElement, constraints: MediaTrackConstraints): Promise<boolean> {
    this.stream = await navigator.mediaDevices.getUserMedia({ video: constraints, audio: false });
    if (this.stopped) {
      this.stop();
      return false;
    }
    const track = this.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    this.torchAvailable.set(!!capabilities.torch);
    video.srcObject = this.stream;
    await video.play().catch(() => undefined);
    return true;
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torchOn();
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).then(
      () => this.torchOn.set(on),
      () => this.torchAvailable.set(false),
    );
  }

  /** Releases the camera; a start still under way releases it as soon as it opens. */
  stop(): void {
    this.stopped = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}

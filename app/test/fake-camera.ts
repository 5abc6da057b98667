import type { Camera, Picture, PictureOptions } from '../src/platform/camera.ts';
import type { UiThread } from '../src/platform/thread.ts';

/** The camera of the virtual device: each request waits until the test answers or cancels it. */
export class FakeCamera implements Camera {
  /** The options of every request, in order. */
  readonly requests: PictureOptions[] = [];
  private readonly waiting: Array<{ resolve: (p: Picture) => void; reject: (e: Error) => void }> = [];

  constructor(private readonly thread: UiThread) {}

  getPicture(options: PictureOptions): Promise<Picture> {
    this.requests.push(options);
    return this.thread.deliver(new Promise((resolve, reject) => this.waiting.push({ resolve, reject })));
  }

  /** Answers the oldest waiting request with a picture as Base64 text. */
  take(base64: string): void {
    this.next().resolve({ base64 });
  }

  /** The agent backs out of the oldest waiting request. */
  cancel(): void {
    this.next().reject(new Error('User cancelled photos app'));
  }

  private next() {
    const next = this.waiting.shift();
    if (!next) throw new Error('no picture request is waiting');
    return next;
  }
}

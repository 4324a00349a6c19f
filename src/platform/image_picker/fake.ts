import type { ImagePicker, ImagePickRequest, PickedImage } from './index';

/** Answers every pick with `answer` (null: cancelled; an error: thrown) and records the requests. */
export class FakeImagePicker implements ImagePicker {
  requests: ImagePickRequest[] = [];
  answer: PickedImage | null | Error = null;

  async pick(req: ImagePickRequest): Promise<PickedImage | null> {
    this.requests.push({ ...req });
    const a = this.answer;
    if (a instanceof Error) throw a;
    return a === null ? null : { ...a, bytes: new Uint8Array(a.bytes) };
  }
}

import type { Share, ShareFileRequest } from './index';

/** Records every shared file in `shared`; `fail` makes the next share throw it. */
export class FakeShare implements Share {
  shared: ShareFileRequest[] = [];
  fail: Error | null = null;

  async shareFile(req: ShareFileRequest): Promise<void> {
    const e = this.fail;
    if (e) {
      this.fail = null;
      throw e;
    }
    this.shared.push({ ...req, bytes: new Uint8Array(req.bytes) });
  }
}

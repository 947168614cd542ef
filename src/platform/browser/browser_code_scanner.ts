import { cssColor, PLAIN_BLACK } from '../../bluetooth_base/utils/palette.ts';
import type { CodeScannerPort, CodeScanTexts } from '../ports.ts';

/** The part of the Barcode Detection API used here (not yet in TypeScript's DOM types). */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type BarcodeDetectorClass = new () => BarcodeDetectorLike;

type Host = Pick<Window, 'prompt'> & {
  readonly document: Document;
  readonly navigator: Pick<Navigator, 'mediaDevices'>;
  readonly BarcodeDetector?: BarcodeDetectorClass;
};

const DETECT_EVERY_MS = 200;

/**
 * The code scanner in a browser: the camera with the browser's barcode detection where it has
 * both, otherwise a prompt for the code's text. A test queues the next result with `queue`.
 */
export class BrowserCodeScanner implements CodeScannerPort {
  private readonly queued: string[] = [];

  constructor(private readonly host: Host) {}

  /** The next scan answers with `text` ("" for a cancelled scan) without asking anyone. */
  queue(text: string): void {
    this.queued.push(text);
  }

  async scan(texts: CodeScanTexts): Promise<string> {
    const next = this.queued.shift();
    if (next !== undefined) return next;
    const Detector = this.host.BarcodeDetector;
    if (Detector && this.host.navigator.mediaDevices?.getUserMedia) {
      const stream = await this.host.navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' } })
        .catch(() => undefined);
      if (stream) return this.scanCamera(new Detector(), stream, texts);
    }
    return this.host.prompt(texts.codeText) ?? '';
  }

  /** A full-screen camera view with a cancel button, until a code is seen or the user cancels. */
  private scanCamera(
    detector: BarcodeDetectorLike,
    stream: MediaStream,
    texts: CodeScanTexts,
  ): Promise<string> {
    const doc = this.host.document;
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', texts.title);
    overlay.style.cssText = `position:fixed;inset:0;z-index:100000;background:${cssColor(PLAIN_BLACK)};display:flex;flex-direction:column`;
    const video = doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    video.style.cssText = 'flex:1;object-fit:cover;min-height:0';
    const cancel = doc.createElement('button');
    cancel.textContent = texts.cancel;
    cancel.style.cssText = 'padding:16px;font-size:16px';
    overlay.append(video, cancel);
    doc.body.append(overlay);
    void video.play().catch(() => {});

    return new Promise<string>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (text: string) => {
        clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        overlay.remove();
        resolve(text);
      };
      cancel.addEventListener('click', () => finish(''));
      const look = async () => {
        const codes = await detector.detect(video).catch(() => []);
        if (!overlay.isConnected) return;
        if (codes.length > 0) finish(codes[0].rawValue);
        else timer = setTimeout(look, DETECT_EVERY_MS);
      };
      timer = setTimeout(look, DETECT_EVERY_MS);
    });
  }
}

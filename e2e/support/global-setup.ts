import fs from 'node:fs';
import path from 'node:path';
import { writeBarcodeVideo } from './barcode-video';

/** The barcode the fake camera shows in every browser test. */
export const CAMERA_BARCODE = '5449000009067';
export const CAMERA_VIDEO = path.resolve('test-results/fake-camera.y4m');

export default function globalSetup(): void {
  fs.mkdirSync(path.dirname(CAMERA_VIDEO), { recursive: true });
  writeBarcodeVideo(CAMERA_VIDEO, CAMERA_BARCODE);
}

import type { CameraPreview, TempFiles } from '../ports'

/** The live camera preview; replaced by the getUserMedia adapter. */
export function createWebCamera(_files: TempFiles): CameraPreview {
  const refuse = () => Promise.reject(new Error('camera not available'))
  return { start: refuse, takePhoto: refuse, onFrame: () => () => undefined, stop: () => undefined }
}

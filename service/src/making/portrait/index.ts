/**
 * The portrait module: face, landmarks and person matte of a picture. `analysePortrait` runs in
 * the calling thread; `analysePortraitPooled` (../pool.ts) runs it in the photo worker pool.
 */
export { analysePortrait, ANALYSIS_MAX_SIDE } from './analyse.ts'
export type { Box, Matte, Point3, PortraitAnalysis, PortraitFace } from './analyse.ts'
export type { Point2, Rgb8 } from './raster.ts'

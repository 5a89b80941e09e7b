import { describe, expect, it } from 'vitest'
import { listenerFrameSize } from './camera'

describe('the size of the frames the web camera hands to listeners', () => {
  it.each([
    // a webcam's landscape picture is scaled whole, not cut to its left part
    [1920, 1080, 640, 360],
    [1280, 720, 640, 360],
    // a phone's portrait preview
    [1080, 1920, 360, 640],
    [720, 1280, 360, 640],
    // a square picture fits the short side
    [1000, 1000, 480, 480],
    // small pictures are kept as they are
    [600, 800, 480, 640],
    [480, 640, 480, 640],
    [320, 240, 320, 240],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(listenerFrameSize(w, h)).toEqual({ width, height })
  })
})

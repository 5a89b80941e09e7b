/*
 * Drives the image cropper through its public methods and touch handlers, against a fake clock and
 * a fake platform, and compares the resulting box, image placement and drawing calls with worked
 * numbers. A helper builds the cropper and waits for its image to load; another replays touches in
 * the order the view delivers them. Because time moves only when a test advances the clock, delays
 * such as the move throttle, the re-centring and the export can be checked to the millisecond.
 * Expected positions depend on the window size and the natural image size given to the helper.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenContext } from '../../app/shell/context'
import { FakeClock } from '../../../test/harness/fakeClock'
import { createFakePlatform, FAKE_SYSINFO } from '../../../test/harness/fakePlatform'
import { ImageCropper, type CropperProps, type CropResult } from './ImageCropper'
import type { Point } from './geometry'

const IMG = 'tmp://1/photo.jpg'

/** a cropper on a 390 × 844 window; the image is 4000 × 3000 unless told */
async function make(props: Partial<CropperProps> = {}, opts: { platform?: string; natural?: [number, number]; windowWidth?: number } = {}) {
  const clock = new FakeClock()
  const fake = createFakePlatform(clock)
  const [w, h] = opts.natural ?? [4000, 3000]
  fake.imageInfos.set(IMG, { width: w, height: h, path: IMG })
  const sysInfo = { ...FAKE_SYSINFO, platform: opts.platform ?? 'ios', windowWidth: opts.windowWidth ?? 390 }
  // Only these four members of the context are supplied, so the cast hides from the type checker
  // any further member the cropper might start to use.
  const ctx = { clock, platform: fake.platform, ui: fake.ui, global: { sysInfo } } as unknown as ScreenContext
  const events: string[] = []
  const tapcuts: CropResult[] = []
  const c = new ImageCropper(ctx, { imgSrc: IMG, ...props }, {
    load: () => void events.push('load'),
    bindimageload: () => void events.push('bindimageload'),
    tapcut: (r) => void tapcuts.push(r),
  })
  c.create()
  // Image information arrives asynchronously; without settling here the tests would read sizes
  // before the image had been measured.
  await clock.settle()
  return { c, clock, fake, events, tapcuts }
}

/**
 * Only a start says where the touch landed. The optional third member 'area' means beside the
 * image, so the image's own handlers get nothing for that gesture.
 */
type Step =
  | ['start', Point[]] | ['start', Point[], 'image' | 'area']
  | ['move', Point[]]
  | ['end']
  | ['wait', number]

const P = (x: number, y: number): Point => ({ x, y })

/** feed touches as the view does: the image's handlers first (when the touch is on it), then the area's */
async function play(c: ImageCropper, clock: FakeClock, steps: Step[]): Promise<void> {
  // Lives for one call of this helper. Moves and ends follow the last start in the same call, and
  // a call that begins with a move counts as being on the image, which lets a test continue a drag
  // after checking a value.
  let onImage = true
  for (const s of steps) {
    if (s[0] === 'start') {
      onImage = (s.length > 2 ? s[2] : 'image') === 'image'
      if (onImage) c.imgTouchStart(s[1])
      c.cutTouchStart(s[1])
    } else if (s[0] === 'move') {
      if (onImage) c.imgTouchMove(s[1])
      c.cutTouchMove(s[1])
    } else if (s[0] === 'end') {
      if (onImage) c.imgTouchEnd()
      c.cutTouchEnd()
    } else {
      await clock.advance(s[1])
    }
  }
}

/**
 * The image's left and top are its centre, not its corner, while the box is listed as left, top,
 * width, height.
 */
const geometry = (c: ImageCropper) => ({
  left: c._img_left, top: c._img_top, scale: c.scale, angle: c.angle,
  box: [c.cut_left, c.cut_top, c.width, c.height],
})

describe('image cropper: creation and the crop box', () => {
  it('centres a 200 × 200 box and sizes a 4000 × 3000 image to just cover it, read back to 3 decimals', async () => {
    const { c, events } = await make()
    // Centring in the 390 × 844 window gives (390 - 200) / 2 = 95 and (844 - 200) / 2 = 322.
    expect([c.cut_left, c.cut_top, c.width, c.height]).toEqual([95, 322, 200, 200])
    // The height is the tighter side: 200 / 3000 of 4000 is 266.667, while fitting by width would
    // leave the image only 150 high.
    expect([c.img_width, c.img_height]).toEqual([266.667, 200])
    expect([c._img_left, c._img_top]).toEqual([195, 422])
    expect(events).toEqual(['load'])
    // The second event waits for the view to report that the picture is displayed; loading its
    // information alone fires just the first.
    c.imageLoaded()
    expect(events).toEqual(['load', 'bindimageload'])
  })

  it.each([
    ['a portrait image covers by its width', { }, [3000, 4000], [200, 266.667]],
    ['a percentage width gives the base width, the height follows', { img_width: '50%' }, [400, 300], [187.5, 140.625]],
    ['only a height given', { img_height: 100 }, [400, 300], [133.333, 100]],
    ['both given stay', { img_width: 120, img_height: 80 }, [400, 300], [120, 80]],
  ] as const)('base size: %s', async (_name, props, natural, expected) => {
    // The window is 375 wide here so that '50%' gives 187.5, and three quarters of that, 140.625,
    // follows for a 400 × 300 image.
    const { c } = await make(props as Partial<CropperProps>, { natural: natural as unknown as [number, number], windowWidth: 375 })
    expect([c.img_width, c.img_height]).toEqual(expected)
  })

  it.each([
    ['a box wider than the window shrinks to it', { width: 500 }, [0, 322, 390, 200]],
    ['a box ending beyond the right edge moves left', { width: 200, cut_left: 300, cut_top: 10 }, [190, 10, 200, 200]],
    ['a box ending below the bottom moves up', { height: 200, cut_left: 10, cut_top: 700 }, [10, 644, 200, 200]],
    ['a box taller than the window shrinks to it', { height: 900, max_height: 900 }, [95, 0, 200, 844]],
    ['only the top given: centred sideways', { cut_top: 50 }, [95, 50, 200, 200]],
    ['a negative left is clamped to 0, the top centred', { cut_left: -20 }, [0, 322, 200, 200]],
    ['a width below the smallest becomes the smallest', { width: 40 }, [145, 322, 100, 200]],
  ] as const)('%s', async (_name, props, box) => {
    const { c } = await make(props as Partial<CropperProps>)
    // Size is settled before position. A width of 40 becomes 100 first and is then centred at (390
    // - 100) / 2 = 145; a box 200 high at 700 would end at 900, so it moves up to 844 - 200 = 644.
    expect([c.cut_left, c.cut_top, c.width, c.height]).toEqual(box)
  })

  it('loads an address that is not a temporary file a second time from its local path; an unreadable image empties imgSrc', async () => {
    const { c, fake, clock } = await make({ imgSrc: '' })
    // Both addresses need an entry because the cropper asks for the information twice: once for
    // the remote address, then again for the local path it received.
    fake.imageInfos.set('http://host/a.jpg', { width: 400, height: 400, path: 'tmp://9/a.jpg' })
    fake.imageInfos.set('tmp://9/a.jpg', { width: 400, height: 400, path: 'tmp://9/a.jpg' })
    c.imgSrc = 'http://host/a.jpg'
    await clock.settle()
    expect(c.imgSrc).toBe('tmp://9/a.jpg')
    expect(c.imageObject?.path).toBe('tmp://9/a.jpg')
    // This path has no registered information, so the load fails and the cropper drops the image
    // instead of keeping the previous one.
    c.pushImg('tmp://missing')
    await clock.settle()
    expect(c.imgSrc).toBe('')
  })
})

// Angles are measured at the image centre. A first finger going from (245, 422) to (238.30127,
// 447) moves from 0° to 30°. One going from (145, 423) to (145, 421) crosses the ±180° seam, from
// 178.854° to -178.854°, and the plain difference is -357.708. In the corner bounds case the box
// grows to the 300 limit on both sides while its bottom stays at 522, and the right window edge
// then pushes it left to 390 - 300 = 90.
describe('image cropper: gestures', () => {
  // the image (4000 × 3000 -> 266.667 × 200) is centred at (195, 422); the box is (95, 322, 200, 200)
  const cases: Array<[string, Partial<CropperProps>, Step[], Partial<ReturnType<typeof geometry>>]> = [
    ['one finger drags the image centre with it', {}, [['start', [P(100, 100)]], ['move', [P(130, 90)]], ['move', [P(160, 50)]]], { left: 255, top: 372 }],
    ['a pinch zooms by the change of the fingers\' distance about the image centre', {},
      [['start', [P(145, 422), P(245, 422)]], ['move', [P(120, 422), P(270, 422)]]], { left: 195, top: 422, scale: 1.5, angle: 0 }],
    ['a pinch stops at the largest zoom', {}, [['start', [P(145, 422), P(245, 422)]], ['move', [P(45, 422), P(345, 422)]]], { scale: 2 }],
    ['a pinch stops at the smallest zoom', {}, [['start', [P(95, 422), P(295, 422)]], ['move', [P(185, 422), P(205, 422)]]], { scale: 0.5 }],
    ['a twist turns by the first finger\'s change of direction', {},
      [['start', [P(245, 422), P(145, 422)]], ['move', [P(238.30127, 447), P(151.69873, 397)]]], { scale: 1, angle: 30 }],
    ['with the first finger on the centre, the second finger\'s turn counts', {},
      [['start', [P(195, 422), P(245, 422)]], ['move', [P(195, 422), P(195, 472)]]], { scale: 1, angle: 90 }],
    ['the turn is not brought into a range', {},
      [['start', [P(145, 423), P(245, 421)]], ['move', [P(145, 421), P(245, 423)]]], { angle: -357.708 }],
    ['twisting is off with disable_rotate', { disable_rotate: true },
      [['start', [P(245, 422), P(145, 422)]], ['move', [P(238.30127, 447), P(151.69873, 397)]]], { angle: 0 }],
    ['with limit_move a twist under 45° is rounded back', { limit_move: true },
      [['start', [P(245, 422), P(145, 422)]], ['move', [P(238.30127, 447), P(151.69873, 397)]]], { angle: 0 }],
    ['with limit_move a twist of 50° turns a quarter', { limit_move: true },
      [['start', [P(245, 422), P(145, 422)]], ['move', [P(227.139, 460.302), P(162.861, 383.698)]]], { angle: 90 }],
    ['lifting one of two fingers ends the gesture; the other moves nothing', {},
      [['start', [P(145, 422), P(245, 422)]], ['end'], ['move', [P(300, 500)]]], { left: 195, top: 422, scale: 1 }],
    ['a drag stops with the image edge on the box edge (cover rule)', { limit_move: true },
      [['start', [P(195, 422)]], ['move', [P(295, 472)]]], { left: 228.334, top: 422 }],
    ['zooming out below the covering zoom is undone (cover rule)', { limit_move: true },
      [['start', [P(145, 422), P(245, 422)]], ['move', [P(165, 422), P(225, 422)]]], { scale: 1, left: 195 }],
    ['a touch in a corner zone never moves the image', {},
      [['start', [P(96, 323)]], ['move', [P(60, 300)]]], { left: 195, top: 422 }],
    ['bottom-right corner drag resizes; the top-left corner stays', {},
      [['start', [P(295, 522)], 'area'], ['move', [P(315, 552)]]], { box: [95, 322, 220, 230] }],
    ['top-left corner drag keeps the bottom-right corner', {},
      [['start', [P(95, 322)], 'area'], ['move', [P(75, 312)]]], { box: [75, 312, 220, 210] }],
    ['a corner drag stops at the bounds', {},
      [['start', [P(295, 322)], 'area'], ['move', [P(450, 100)]]], { box: [90, 222, 300, 300] }],
    ['with disable_ratio the ratio is kept', { width: 200, height: 100, disable_ratio: true },
      [['start', [P(295, 472)], 'area'], ['move', [P(315, 472)]]], { box: [95, 372, 220, 110] }],
    ['with disable_ratio a move out of bounds is ignored as a whole', { disable_ratio: true },
      [['start', [P(295, 522)], 'area'], ['move', [P(315, 522)]], ['move', [P(500, 522)]]], { box: [95, 322, 220, 220] }],
    ['with disable_width only the height follows', { disable_width: true },
      [['start', [P(295, 522)], 'area'], ['move', [P(315, 552)]]], { box: [95, 322, 200, 230] }],
    ['with both sides disabled nothing changes', { disable_width: true, disable_height: true },
      [['start', [P(295, 522)], 'area'], ['move', [P(315, 552)]]], { box: [95, 322, 200, 200] }],
    ['corner 4\'s zone ends 20 px below the bottom edge', {},
      [['start', [P(295, 545)], 'area'], ['move', [P(315, 565)]]], { box: [95, 322, 200, 200] }],
    ['corner 1\'s zone reaches 30 px below the bottom edge', {},
      [['start', [P(95, 545)], 'area'], ['move', [P(85, 555)]]], { box: [85, 322, 210, 210] }],
  ]
  it.each(cases)('%s', async (_name, props, steps, expected) => {
    const { c, clock } = await make(props)
    await play(c, clock, steps)
    // Members a case leaves out are not compared. Those listed must match exactly, so they carry
    // the cropper's rounding: half of 266.667 added to the box edge at 95 gives 228.334, not
    // 228.333.
    expect(geometry(c)).toMatchObject(expected)
  })

  it('on Android processes at most one move in 25 ms, image moves and corner drags alike', async () => {
    const { c, clock } = await make({}, { platform: 'android' })
    await play(c, clock, [['start', [P(100, 100)]], ['move', [P(110, 100)]], ['move', [P(150, 100)]]])
    // The second move came at the same instant as the first and was dropped, so only the first 10
    // px count.
    expect(c._img_left).toBe(205)
    await play(c, clock, [['wait', 25], ['move', [P(150, 100)]]])
    // Once 25 ms have passed, the same finger position gives the full 50 px from the start of the
    // drag. A dropped move therefore costs no distance, as long as a later one gets through.
    expect(c._img_left).toBe(245)
    // The 30 ms wait lets the throttle expire first; otherwise the first corner move could be
    // dropped along with the second.
    await play(c, clock, [['end'], ['wait', 30], ['start', [P(295, 522)], 'area'], ['move', [P(305, 522)]], ['move', [P(335, 522)]]])
    expect(c.width).toBe(210)
  })

  it('re-centres the box 1 s after a gesture, moving the image with it; darkens the mask after 2 s; activity undoes both', async () => {
    const { c, clock } = await make()
    await play(c, clock, [['start', [P(295, 522)], 'area'], ['move', [P(335, 562)]], ['end']])
    expect(geometry(c).box).toEqual([95, 322, 240, 240])
    await clock.advance(999)
    expect(c.cut_left).toBe(95)
    await clock.advance(1)
    // The enlarged box has its centre at (215, 442), 20 px right of and below the window centre.
    // Box and image both shift by (-20, -20), so the crop under the box stays the same.
    expect(geometry(c)).toMatchObject({ box: [75, 302, 240, 240], left: 175, top: 402 })
    expect(c._cut_animation).toBe(true)
    await clock.advance(300)
    expect(c._cut_animation).toBe(false)
    expect(c._flag_bright).toBe(true)
    // This reaches 2000 ms after the gesture ended: 999 + 1 + 300 + 700.
    await clock.advance(700)
    expect(c._flag_bright).toBe(false)
    // The finger is not lifted in this gesture, so no new countdown begins and the mask stays
    // bright however long the clock runs.
    await play(c, clock, [['start', [P(100, 100)]], ['move', [P(101, 100)]]])
    expect(c._flag_bright).toBe(true)
    await clock.advance(3000)
    expect(c._flag_bright).toBe(true)
  })
})

describe('image cropper: host methods', () => {
  // Snaps to the nearest quarter turn, with ties going upwards: 45 becomes 90, but -45 becomes 0
  // and not -90.
  it.each([[44, 0], [45, 90], [-45, 0], [135, 180]])('with limit_move, setAngle(%d) gives %d', async (a, expected) => {
    const { c } = await make({ limit_move: true })
    c.setAngle(a)
    expect(c.angle).toBe(expected)
  })

  it('at 90° the cover rule swaps the image sides: a 300 × 150 image over a 300 × 100 box needs zoom 2', async () => {
    const { c } = await make({ limit_move: true, width: 300, height: 100 }, { natural: [400, 200] })
    expect([c.img_width, c.img_height, c.scale]).toEqual([300, 150, 1])
    // Turned a quarter, the 150 side has to span the 300 wide box, which needs 300 / 150 = 2. The
    // 300 side already covers the height of 100.
    c.setAngle(90)
    expect([c.angle, c.scale, c._img_left, c._img_top]).toEqual([90, 2, 195, 422])
  })

  it('setAngle(0) and setScale(0) change nothing; imgReset restores zoom 1, angle 0 and the centre', async () => {
    const { c, clock } = await make()
    c.setAngle(30)
    c.setScale(1.5)
    await play(c, clock, [['start', [P(100, 100)]], ['move', [P(150, 100)]]])
    // Zero counts as no value in both setters, so going back to an angle of 0 takes `imgReset`.
    c.setAngle(0)
    c.setScale(0)
    expect([c.angle, c.scale]).toEqual([30, 1.5])
    c.imgReset()
    expect(geometry(c)).toMatchObject({ scale: 1, angle: 0, left: 195, top: 422 })
  })

  it('setTransform adds, clamps the zoom and leaves out zero members', async () => {
    const { c } = await make()
    c.setTransform({ angle: 10, scale: 5, cutX: 10, cutY: -2, x: 3, y: 0 })
    // The values are added to the current ones: 1 + 5 = 6 is cut to the largest zoom 2, and the
    // box goes from (95, 322) to (105, 320).
    expect(geometry(c)).toMatchObject({ angle: 10, scale: 2, left: 198, top: 422, box: [105, 320, 200, 200] })
    c.setDisableRotate(true)
    c.setTransform({ angle: 10, scale: -3 })
    // With turning disabled the angle stays at 10, while the zoom still changes: 2 - 3 = -1 is
    // raised to the smallest, 0.5.
    expect([c.angle, c.scale]).toEqual([10, 0.5])
  })

  it('setLimitMove(true) snaps the angle and applies the cover rule at once', async () => {
    const { c } = await make()
    c.setAngle(100)
    c.setScale(0.5)
    c.setLimitMove(true)
    // 100° rounds to 90°. The image's 200 side then lies across the 200 wide box, so the zoom has
    // to rise from 0.5 to 1.
    expect([c.angle, c.scale, c._cut_animation]).toEqual([90, 1, true])
  })

  it('setCutSize, setCutXY and setCutCenter', async () => {
    const { c } = await make()
    c.setCutSize(300, 150)
    c.setCutXY(5, 6)
    expect(geometry(c).box).toEqual([5, 6, 300, 150])
    c.setCutCenter()
    // Resizing and moving the box leave the image alone, but centring carries it along. The box
    // goes from (5, 6) to (45, 347), a shift of (40, 341), which takes the image centre from (195,
    // 422) to (235, 763).
    expect(geometry(c)).toMatchObject({ box: [45, 347, 300, 150], left: 235, top: 763 })
  })

  it('a hidden canvas placed in sight is drawn during gestures; out of sight only for exports', async () => {
    const { c, clock, fake } = await make()
    expect(c.canvasPlace).toEqual({ left: -5000, top: -5000 })
    await play(c, clock, [['start', [P(100, 100)]], ['move', [P(120, 100)]], ['wait', 50]])
    const before = fake.drawings.filter((d) => d.startsWith('drawImage')).length
    // Setting one coordinate is enough to bring the canvas into sight; the other one falls to 0.
    c.canvas_top = 10
    expect([c.canvas_left, c._canvas_overflow]).toEqual([0, false])
    await play(c, clock, [['move', [P(130, 100)]], ['wait', 50]])
    // Counting from the earlier total limits the check to the single drawing caused by the move
    // after the canvas came into sight.
    expect(fake.drawings.filter((d) => d.startsWith('drawImage')).length).toBe(before + 1)
  })
})

describe('image cropper: properties changed by the host later', () => {
  it('a new size keeps its bounds, a new image gets a new base size while zoom, angle and centre stay, a new export factor sizes the export', async () => {
    const { c, clock, fake } = await make()
    c.width = 500
    expect([c.width, c.cut_left]).toEqual([390, 0])
    c.width = 60
    expect(c.width).toBe(100)
    c.setScale(1.2)
    c.setAngle(15)
    fake.imageInfos.set('tmp://2/square.jpg', { width: 500, height: 500, path: 'tmp://2/square.jpg' })
    c.imgSrc = 'tmp://2/square.jpg'
    await clock.settle()
    // The box is now 100 × 200, so the square image needs 200 on each side to cover its height.
    // Zoom, angle and centre belong to the user's placement and survive the change of image.
    expect([c.img_width, c.img_height, c.scale, c.angle, c._img_left]).toEqual([200, 200, 1.2, 15, 195])
    c.export_scale = 2
    const got: CropResult[] = []
    c.getImg((r) => got.push(r))
    await clock.advance(100)
    // The export takes the box as it is now, 100 × 200, times the new factor 2.
    expect(got).toEqual([{ url: expect.any(String), width: 200, height: 400 }])
    expect(fake.drawings.filter((d) => d.startsWith('export'))).toEqual(['export 0 0 200 400 -> 200 400 png 1'])
  })
})

describe('image cropper: export', () => {
  it('draws what lies under the box at the export factor and exports it as a PNG of width × 3 by height × 3', async () => {
    const { c, clock, fake } = await make({ width: 300, height: 300, limit_move: true })
    await play(c, clock, [['wait', 100], ['start', [P(195, 422)]], ['move', [P(175, 412)]], ['end']])
    // The image is 400 × 300 and the box 300 high, so there is no vertical slack: the 10 px upward
    // part of the drag is refused while the 20 px sideways part goes through.
    expect([c._img_left, c._img_top]).toEqual([175, 422])
    // Earlier drawings are cleared so the list below holds the export alone, in its exact order.
    fake.drawings.length = 0
    const got: CropResult[] = []
    c.getImg((r) => got.push(r))
    await clock.advance(39)
    expect(got).toEqual([])
    // The export completes 40 ms after the request. The box starts at (45, 272), so at factor 3
    // the image centre lands at ((175 - 45) × 3, (422 - 272) × 3) = (390, 450), and drawing from
    // -600, -450 centres the 1200 × 900 picture there.
    await clock.advance(1)
    // the image (400 × 300 at zoom 1) lies 20 px left of the box centre; it cannot move up (cover rule)
    expect(fake.drawings).toEqual([
      'resize 900 900', 'fillRect 0 0 900 900 #ffffff', 'save', 'translate 390 450', 'rotate 0',
      `drawImage ${IMG} -600 -450 1200 900`, 'restore', 'export 0 0 900 900 -> 900 900 png 1',
    ])
    expect(got).toEqual([{ url: expect.stringMatching(/^tmp:\/\/.*\.png$/), width: 900, height: 900 }])
  })

  it('a failed export calls nothing', async () => {
    const { c, clock, fake } = await make()
    fake.exportFailures.push(new Error('full'))
    const got: CropResult[] = []
    c.getImg((r) => got.push(r))
    // Well past the 40 ms an export takes, so an empty list means the callback was never called
    // rather than not yet.
    await clock.advance(100)
    expect(got).toEqual([])
  })

  it('a tap inside the box, edges included, exports and reports "tapcut"; outside exports nothing; without an image it opens the chooser', async () => {
    const { c, clock, fake, tapcuts } = await make()
    // The bottom-left corner of the box lies on two edges at once; the tap at x = 94 further down
    // is a single pixel outside.
    c.tap(P(95, 522))
    await clock.advance(50)
    expect(tapcuts).toEqual([{ url: expect.any(String), width: 600, height: 600 }])
    c.tap(P(94, 400))
    await clock.advance(50)
    expect(tapcuts).toHaveLength(1)
    fake.queuePick([{ tempFilePath: 'tmp://5/new.jpg', size: 10 }])
    fake.imageInfos.set('tmp://5/new.jpg', { width: 100, height: 100, path: 'tmp://5/new.jpg' })
    // Emptying the source turns the next tap into a request for a picture, even though it falls
    // inside the box.
    c.imgSrc = ''
    c.tap(P(200, 400))
    await clock.settle()
    expect(fake.chooserCalls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    expect(c.imgSrc).toBe('tmp://5/new.jpg')
    expect(fake.ui.loadingTitle).toBe('加载中...')
  })
})

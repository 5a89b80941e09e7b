/**
 * The photo checks against the decisions of a strict photo office, on real portraits: the
 * calibration set (test/fixtures/calibration, with its NOTICE.md) and the test portraits.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { reasonsOf } from '../src/making/checks.ts'
import { runPipeline, type PipelineResult } from '../src/making/pipeline.ts'
import { CALIBRATION, calibrationFile, type Calibration } from './calibration.ts'

const results = new Map<Calibration, PipelineResult>()

beforeAll(async () => {
  for (const row of CALIBRATION) results.set(row, await runPipeline(fs.readFileSync(calibrationFile(row.file)), row.target))
}, 180_000)

const ids = (r: PipelineResult) => reasonsOf(r.failed).map((x) => x.id)

describe('the checks agree with the photo office', () => {
  // caught: every reason the office gives is given, and nothing outside it and the borderline ones
  it.each(CALIBRATION.filter((r) => !r.miss).map((r) => [`${path.basename(r.file)} @ ${r.target.pixelWidth}×${r.target.pixelHeight}`, r] as const))('%s', (_n, row) => {
    const got = ids(results.get(row)!)
    for (const id of row.want) expect(got).toContain(id)
    for (const id of got) expect([...row.want, ...(row.also ?? [])]).toContain(id)
    if (!row.want.length) expect(results.get(row)!.jpeg).not.toBeNull()
  })

  // not caught yet: the reason the office gives is missing. Each is still refused by no wrong reason.
  it.each(CALIBRATION.filter((r) => r.miss).map((r) => [path.basename(r.file), r] as const))('%s: gives no wrong reason', (_n, row) => {
    for (const id of ids(results.get(row)!)) expect([...row.want, ...(row.also ?? [])]).toContain(id)
  })
  it.fails.each(CALIBRATION.filter((r) => r.miss).map((r) => [path.basename(r.file), r] as const))('%s: gives the office\'s reason (not caught yet)', (_n, row) => {
    const got = ids(results.get(row)!)
    for (const id of row.want) expect(got).toContain(id)
  })
})

describe('the reasons of the new checks', () => {
  it.each([
    [1015, '嘴巴张开或表情不自然，请闭合嘴巴、保持自然平和的表情', 'mouth-open'],
    [1016, '眼睛未注视镜头，请双眼平视前方、看向镜头', 'gaze'],
    [1017, '面部或头部被手或物品遮挡，请将手和物品移开，露出完整面部', 'face-covered'],
    [1018, '佩戴有色眼镜遮挡了眼睛，请摘下墨镜或有色眼镜', 'tinted-glasses'],
  ])('%i: its text and example picture', (id, detail, example) => {
    const r = reasonsOf(['mouthOpen', 'gaze', 'faceCovered', 'tintedGlasses']).find((x) => x.id === id)
    expect(r).toEqual({ id, detail, icon: `/api/upload/making/example/${example}.png` })
  })
})


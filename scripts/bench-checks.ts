/**
 * Agreement of the photo checks with a strict photo office, over every calibration portrait and
 * the shared test portraits (service/test/calibration.ts holds the office's decisions): a line per
 * picture, then the confusion table (expected accept / refuse × got accept / refuse, and for the
 * refusals whether the reason was right).
 *
 *   npm run bench:checks
 *
 * A refusal has the right reason when every reason it gives is one the office gives too (or one
 * of the borderline reasons the table allows); otherwise the reason is wrong. "agree" needs the
 * office's own reason among them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { reasonsOf } from '../service/src/making/checks.ts'
import { runPipeline } from '../service/src/making/pipeline.ts'
import { CALIBRATION, calibrationFile } from '../service/test/calibration.ts'

type Verdict = 'accepted' | 'refused, right reason' | 'refused, wrong reason'
const counts = { accept: new Map<Verdict, number>(), refuse: new Map<Verdict, number>() }
const lines: string[] = []
for (const row of CALIBRATION) {
  const started = Date.now()
  const r = await runPipeline(fs.readFileSync(calibrationFile(row.file)), row.target)
  const got = reasonsOf(r.failed).map((x) => x.id)
  const allowed = [...row.want, ...(row.also ?? [])]
  const verdict: Verdict = !got.length ? 'accepted'
    : got.every((id) => allowed.includes(id)) && row.want.length ? 'refused, right reason' : 'refused, wrong reason'
  const expected = row.want.length ? 'refuse' : 'accept'
  counts[expected].set(verdict, (counts[expected].get(verdict) ?? 0) + 1)
  const ok = expected === 'accept' ? verdict === 'accepted' : verdict === 'refused, right reason' && row.want.every((id) => got.includes(id))
  lines.push(`| ${path.basename(row.file)} | ${row.target.pixelWidth}×${row.target.pixelHeight} | ${row.want.join(', ') || 'accept'} | ${got.join(', ') || 'accept'} | ${ok ? 'yes' : 'no'} | ${Date.now() - started} ms |`)
}
console.log('| picture | photo | office | checks | agree | time |\n|---|---|---|---|---|---|')
console.log(lines.join('\n'))
const cell = (e: 'accept' | 'refuse', v: Verdict) => String(counts[e].get(v) ?? 0)
console.log('\n| expected \\ got | accepted | refused, right reason | refused, wrong reason |\n|---|---|---|---|')
for (const e of ['accept', 'refuse'] as const) console.log(`| ${e} | ${cell(e, 'accepted')} | ${cell(e, 'refused, right reason')} | ${cell(e, 'refused, wrong reason')} |`)
console.log(`\nagreement (accepted, or refused with all the office's reasons): ${lines.filter((l) => l.includes('| yes |')).length} of ${CALIBRATION.length}`)

/*
 * Opens the camera preview with a camera that refuses to start, then takes one photo through the
 * upload until the capture component moves on.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../test/harness/bootApp'
import { photoBlob, standIns } from '../shared/testing'
import UploadImageScreen from './UploadImageScreen'

describe('camera preview', () => {
  it('shows the back camera, ignores its errors, and hands the form to the capture component', async () => {
    const app = await bootApp({ store: { token: 'T1' }, models: standIns() })
    app.cameraRefusal.error = new Error('no camera')
    await app.open(`pages/networkAuth/uploadImage/uploadImage?dataForm=${encodeURIComponent(JSON.stringify({ specificationId: 5 }))}`)
    app.nav.ready(app.top.entry)
    await app.settle()
    // A single start is expected: showing the screen before it is drawn starts nothing, as `drawn`
    // turns true in onReady.
    expect(app.cameraStarts).toEqual([{ device: 'back', elementId: 'upload-image-preview' }])
    expect(app.ui.modals).toHaveLength(0)
    app.service.reply('POST /api/upload/upload/photo', { code: 200, order: 'Q1' })
    app.queuePick([{ tempFilePath: app.files.put(photoBlob(), 'a.jpg'), size: 64 }])
    await app.screen<UploadImageScreen>().ready()
    // The id is still the number 5 after its trip through the encoded JSON.
    expect(app.service.last('/upload/photo')!.fields.specificationId).toBe(5)
    await app.clock.advance(1500)
    expect(app.top.query.order).toBe('Q1')
  })
})

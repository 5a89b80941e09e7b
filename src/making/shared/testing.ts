/** Test data for the making screens: specifications, groups and a key pair (used by tests only). */
import { generateKeyPairSync } from 'node:crypto'
import { BlankScreen } from '../../../test/harness/bootApp'
import type { PhotoSpecification, SpecificationGroup } from '../catalogue/types'

export function spec(over: Partial<PhotoSpecification> = {}): PhotoSpecification {
  return {
    id: 11, type: 1, specificationNameAbbreviation: '一寸', printSize: '25×35mm', pixelSize: '295×413px', fileSize: '≤50KB',
    backgroundColor: 2, remark: '', sampleGraphIcon: '', networkVerification: 0, hasReceipt: 0, uploadMethodList: [1, 2],
    isPreDetection: 0, isHumanoidFrame: 0, specificationSignType: '', needWriteProvince: 0, needWriteCity: 0,
    needWriteHouseholdRegistration: 0, needWriteIdentityType: 0, needWriteName: 0, needWriteLicenseNumber: 0,
    ...over,
  }
}

export function groups(...lists: PhotoSpecification[][]): SpecificationGroup[] {
  return lists.map((list, i) => ({ id: i + 1, type: `组${i + 1}`, list: list.map((s) => ({ ...s, type: i + 1 })) }))
}

const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
export const TEST_PUBLIC_KEY = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
export const TEST_PRIVATE_KEY = pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')

/** a valid resident identity number */
export const VALID_ID = '11010519491231002X'

/** a small JPEG-looking blob of a given size */
export function photoBlob(bytes = 64): Blob {
  const data = new Uint8Array(bytes)
  data.set([0xff, 0xd8, 0xff, 0xe0])
  return new Blob([data], { type: 'image/jpeg' })
}

/** screens a test only arrives at: stand-ins keep the test about the screen under test */
export const FOLLOWING_SCREENS = [
  'pages/login/authLogin/authLogin',
  'pages/networkAuth/filmingGuidelines/filmingGuidelines',
  'pages/networkAuth/cloudAlbum/cloudAlbum',
  'pages/networkAuth/photoDetection/photoDetection',
  'pages/interestPhoto/interestPhoto',
  'pages/order/error/error',
  'pages/mine/feedback/feedback',
  'sub/spec-edit/spec-edit',
  'sub/networkAuth/networkAuth',
  'pages/order/unqualified/unqualified',
  'sub/batchMaking/batchMaking',
]

/** models for bootApp: every following screen (and `extra`) as a blank stand-in, except `keep` */
export function standIns(extra: string[] = [], keep: string[] = []): Record<string, typeof BlankScreen> {
  return Object.fromEntries([...FOLLOWING_SCREENS, ...extra].filter((p) => !keep.includes(p)).map((p) => [p, BlankScreen]))
}

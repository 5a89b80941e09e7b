/** The top-level `list` of the processing status answer. */
export interface PhotoProcessingStatus {
  /** 1 passed, 3 failed the checks, anything else still in progress */
  flag: number
  photoUrl?: string
  orderId: string
  /** 3 = the order must first pass online identity certification */
  networkCertificationResult?: number
}

export const ProcessingFlag = { passed: 1, failed: 3 } as const

import { Environment, SignedDataVerifier, VerificationException, VerificationStatus } from '@apple/app-store-server-library'
import type { AppleVerifier, ProvenPurchase } from './provider'
import { readSettingFile, requireSettings, type SettingValues } from './settings'

export const APPLE_SETTINGS = {
  bundleId: 'APPLE_BUNDLE_ID',
  rootCertificatePaths: 'APPLE_ROOT_CERTIFICATE_PATHS',
} as const

export type AppleEnvironment = 'Production' | 'Sandbox'

export type AppleSettings = SettingValues<keyof typeof APPLE_SETTINGS> & {
  environment: AppleEnvironment
  /** The app's numeric Apple ID; Apple's library wants it for production. */
  appAppleId: string | null
  /** Revocation checks (OCSP) against Apple at each verification; off only where nothing may be reached. */
  onlineChecks: boolean
  /** Production also takes sandbox purchases: App Review buys with sandbox accounts in the released build. */
  acceptSandbox: boolean
}

/** Apple's in-app purchases: a signed transaction from the phone, checked against Apple's root certificates. */
export function createAppleVerifier(settings: AppleSettings): AppleVerifier {
  const production = settings.environment === 'Production'
  const values = requireSettings('Apple in-app purchase', settings, APPLE_SETTINGS)
  if (production && !/^\d+$/.test(settings.appAppleId ?? '')) throw new Error('Apple in-app purchase needs APPLE_APP_APPLE_ID (the numeric app ID) in production')
  const roots = values.rootCertificatePaths
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
    .map((path) => readSettingFile(path, APPLE_SETTINGS.rootCertificatePaths))
  const verifierFor = (environment: Environment) =>
    new SignedDataVerifier(roots, settings.onlineChecks, environment, values.bundleId, settings.appAppleId ? Number(settings.appAppleId) : undefined)
  const verifier = verifierFor(production ? Environment.PRODUCTION : Environment.SANDBOX)
  const sandbox = production && settings.acceptSandbox ? verifierFor(Environment.SANDBOX) : null

  /** Checks the chain up to a configured root, the signature, the bundle id and the environment. */
  async function decode(signedTransaction: string) {
    try {
      return await verifier.verifyAndDecodeTransaction(signedTransaction)
    } catch (error) {
      if (sandbox && error instanceof VerificationException && error.status === VerificationStatus.INVALID_ENVIRONMENT) {
        return sandbox.verifyAndDecodeTransaction(signedTransaction)
      }
      throw error
    }
  }

  return {
    async verifyTransaction(signedTransaction: string): Promise<ProvenPurchase> {
      let transaction
      try {
        transaction = await decode(signedTransaction)
      } catch (error) {
        if (error instanceof VerificationException) throw new Error(`Apple transaction does not verify (status ${error.status})`)
        throw error
      }
      const { transactionId, originalTransactionId, productId, purchaseDate, revocationDate, environment } = transaction
      // a refunded purchase buys nothing
      if (revocationDate !== undefined) throw new Error('Apple transaction was revoked')
      if (!transactionId || !originalTransactionId || !productId || purchaseDate === undefined) throw new Error('Apple transaction lacks its purchase')
      return { transactionId, originalTransactionId, productId, purchasedAt: new Date(purchaseDate), environment: String(environment) }
    },
  }
}

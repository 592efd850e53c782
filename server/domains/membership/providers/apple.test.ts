/*
 * Checks createAppleVerifier against certificate chains made on the spot, so real signature and
 * chain verification runs without reaching Apple. One chain is built before the tests; its root
 * goes into a file the settings name, and its keys sign the transactions the tests hand over.
 * Refusal cases then change one thing at a time, in the settings, the signed payload, the chain or
 * the text itself. Error texts matter here, because they show which check refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLE_SETTINGS, createAppleVerifier, type AppleSettings } from './apple'
import type { AppleVerifier } from './provider'
import { base64url, makeAppleChain as makeChain, newKeys, signAppleTransaction as signTransaction, type AppleChain } from './standIns'
import { keyFolder } from './testKit'

/**
 * Taken once, so the milliseconds put into the payload and the Date expected back are the same
 * instant.
 */
const NOW = Date.now()
const files = keyFolder()

/**
 * A payload that passes every check as it stands. Overrides are spread last, so an override of
 * undefined leaves that field without a value.
 */
function transaction(overrides: Record<string, unknown> = {}) {
  return {
    transactionId: '2000000912345678',
    originalTransactionId: '2000000912345678',
    bundleId: 'com.orvane.app',
    productId: 'vip1',
    purchaseDate: NOW - 60_000,
    originalPurchaseDate: NOW - 60_000,
    quantity: 1,
    type: 'Non-Renewing Subscription',
    inAppOwnershipType: 'PURCHASED',
    signedDate: NOW - 30_000,
    environment: 'Sandbox',
    transactionReason: 'PURCHASE',
    storefront: 'CHN',
    currency: 'CNY',
    price: 30000,
    ...overrides,
  }
}

let chain: AppleChain
let settings: AppleSettings
let apple: AppleVerifier

beforeAll(async () => {
  chain = await makeChain()
  settings = {
    bundleId: 'com.orvane.app',
    rootCertificatePaths: files.write('AppleRootCA-G3.cer', new Uint8Array(chain.root.rawData)),
    environment: 'Sandbox',
    appAppleId: null,
    onlineChecks: false,
    acceptSandbox: false,
  }
  // Built only after the root file is written, because the verifier reads its root certificates
  // while it is created.
  apple = createAppleVerifier(settings)
})

afterAll(() => files.remove())

describe('building the Apple verifier', () => {
  // The pairs come from APPLE_SETTINGS itself, so a setting added there is tested here too. The
  // error has to contain the environment variable's name, not the field's.
  it.each(Object.entries(APPLE_SETTINGS))('refuses without %s, naming %s', (field, name) => {
    expect(() => createAppleVerifier({ ...settings, [field]: null })).toThrow(name)
  })

  it('refuses production without the numeric app ID, and a root certificate file it cannot read', () => {
    expect(() => createAppleVerifier({ ...settings, environment: 'Production' })).toThrow('APPLE_APP_APPLE_ID')
    // The readable root comes first, so this shows that a single bad path in the list stops the
    // creation.
    expect(() => createAppleVerifier({ ...settings, rootCertificatePaths: `${settings.rootCertificatePaths},/nonexistent/root.cer` })).toThrow('cannot read /nonexistent/root.cer')
  })
})

describe('a signed transaction', () => {
  it('proves the purchase it carries, and the same transaction twice proves the same purchase', async () => {
    const signed = signTransaction(chain, transaction())
    const expected = {
      transactionId: '2000000912345678',
      originalTransactionId: '2000000912345678',
      productId: 'vip1',
      purchasedAt: new Date(NOW - 60_000),
      environment: 'Sandbox',
    }
    expect(await apple.verifyTransaction(signed)).toEqual(expected)
    expect(await apple.verifyTransaction(signed)).toEqual(expected)
  })

  it('trusts any of several configured roots', async () => {
    const other = await makeChain()
    // The signing root comes second and after a space, which also covers the splitting and
    // trimming of the path list.
    const both = createAppleVerifier({ ...settings, rootCertificatePaths: `${files.write('other.cer', new Uint8Array(other.root.rawData))}, ${settings.rootCertificatePaths}` })
    expect((await both.verifyTransaction(signTransaction(chain, transaction()))).productId).toBe('vip1')
  })

  it.each([
    [
      'a product changed after signing',
      async () => {
        // Keeps the header and signature of a valid transaction and swaps only the payload between
        // the dots, so the signature no longer covers what is sent.
        const [header, , signature] = signTransaction(chain, transaction()).split('.')
        return `${header}.${base64url(JSON.stringify(transaction({ productId: 'vip2' })))}.${signature}`
      },
    ],
    ['a signature of a key other than the leaf', async () => signTransaction(chain, transaction(), (await newKeys()).privateKey)],
    ['a chain up to a root that is not configured', async () => signTransaction(await makeChain(), transaction())],
    ['a leaf without the App Store signer mark', async () => signTransaction(await makeChain({ leafOid: false }), transaction())],
    ['another app', async () => signTransaction(chain, transaction({ bundleId: 'com.example.other' }))],
    ['another environment', async () => signTransaction(chain, transaction({ environment: 'Production' }))],
    ['a garbled text', async () => 'garbled'],
    ['an empty text', async () => ''],
  ])('throws on %s', async (_case, make) => {
    // This wording is used only for the library's VerificationException; an error of another kind
    // would pass through unchanged and fail the test.
    await expect(apple.verifyTransaction(await make())).rejects.toThrow('does not verify')
  })

  it('takes sandbox purchases in production only when told to', async () => {
    const production = { ...settings, environment: 'Production' as const, appAppleId: '1234567890' }
    const sandboxPurchase = signTransaction(chain, transaction())
    // Without acceptSandbox no second verifier exists, so the environment mismatch is final.
    await expect(createAppleVerifier(production).verifyTransaction(sandboxPurchase)).rejects.toThrow('does not verify')
    const lenient = createAppleVerifier({ ...production, acceptSandbox: true })
    expect(await lenient.verifyTransaction(sandboxPurchase)).toMatchObject({ transactionId: '2000000912345678', environment: 'Sandbox' })
    const appStorePurchase = signTransaction(chain, transaction({ environment: 'Production', appAppleId: 1234567890 }))
    expect(await lenient.verifyTransaction(appStorePurchase)).toMatchObject({ environment: 'Production' })
    // The retry knows only the sandbox, so a third environment fails in both verifiers.
    await expect(lenient.verifyTransaction(signTransaction(chain, transaction({ environment: 'Xcode' })))).rejects.toThrow('does not verify')
  })

  it('throws on a refunded purchase, and on one without its transaction id', async () => {
    // Both payloads are properly signed, so they get through decoding and are refused by the
    // checks that follow it.
    await expect(apple.verifyTransaction(signTransaction(chain, transaction({ revocationDate: NOW, revocationReason: 0 })))).rejects.toThrow('revoked')
    await expect(apple.verifyTransaction(signTransaction(chain, transaction({ transactionId: undefined })))).rejects.toThrow('lacks its purchase')
  })
})

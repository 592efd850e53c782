import { KeyObject, sign, webcrypto } from 'node:crypto'

type CryptoKey = webcrypto.CryptoKey
type CryptoKeyPair = webcrypto.CryptoKeyPair
import * as x509 from '@peculiar/x509'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLE_SETTINGS, createAppleVerifier, type AppleSettings } from './apple'
import type { AppleVerifier } from './provider'
import { keyFolder } from './testKit'

const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
/** The extensions by which Apple marks its intermediate and its App Store signing certificates. */
const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1'
const APPLE_RECEIPT_SIGNER_OID = '1.2.840.113635.100.6.11.1'
const DER_NULL = new Uint8Array([0x05, 0x00])
const NOW = Date.now()
const files = keyFolder()

interface Chain {
  root: x509.X509Certificate
  intermediate: x509.X509Certificate
  leaf: x509.X509Certificate
  leafKey: CryptoKeyPair
}

const newKeys = () => webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<CryptoKeyPair>
const validity = { notBefore: new Date(NOW - 86_400_000), notAfter: new Date(NOW + 365 * 86_400_000) }

/** Root → intermediate → leaf, as Apple's are; `leafOid` false leaves out the signer's mark. */
async function makeChain({ leafOid = true } = {}): Promise<Chain> {
  const [rootKey, intermediateKey, leafKey] = await Promise.all([newKeys(), newKeys(), newKeys()])
  const root = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Test Root CA - G3, O=Orvane Test',
    keys: rootKey,
    signingAlgorithm: EC,
    ...validity,
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)],
  })
  const intermediate = await x509.X509CertificateGenerator.create({
    serialNumber: '02',
    subject: 'CN=Test Worldwide Developer Relations CA - G6, O=Orvane Test',
    issuer: root.subject,
    publicKey: intermediateKey.publicKey,
    signingKey: rootKey.privateKey,
    signingAlgorithm: EC,
    ...validity,
    extensions: [new x509.BasicConstraintsExtension(true, 0, true), new x509.Extension(APPLE_INTERMEDIATE_OID, false, DER_NULL)],
  })
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: '03',
    subject: 'CN=Test Mac App Store and iTunes Store Receipt Signing, O=Orvane Test',
    issuer: intermediate.subject,
    publicKey: leafKey.publicKey,
    signingKey: intermediateKey.privateKey,
    signingAlgorithm: EC,
    ...validity,
    extensions: leafOid ? [new x509.Extension(APPLE_RECEIPT_SIGNER_OID, false, DER_NULL)] : [],
  })
  return { root, intermediate, leaf, leafKey }
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')
const der = (certificate: x509.X509Certificate) => Buffer.from(certificate.rawData).toString('base64')

/** A JWS as the App Store signs a transaction: ES256 over header.payload, the chain in x5c. */
function signTransaction(chain: Chain, payload: object, signer: CryptoKey = chain.leafKey.privateKey): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', x5c: [der(chain.leaf), der(chain.intermediate), der(chain.root)] }))
  const body = base64url(JSON.stringify(payload))
  const signature = sign('sha256', Buffer.from(`${header}.${body}`), { key: KeyObject.from(signer), dsaEncoding: 'ieee-p1363' })
  return `${header}.${body}.${base64url(signature)}`
}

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

let chain: Chain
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
  }
  apple = createAppleVerifier(settings)
})

afterAll(() => files.remove())

describe('building the Apple verifier', () => {
  it.each(Object.entries(APPLE_SETTINGS))('refuses without %s, naming %s', (field, name) => {
    expect(() => createAppleVerifier({ ...settings, [field]: null })).toThrow(name)
  })

  it('refuses production without the numeric app ID, and a root certificate file it cannot read', () => {
    expect(() => createAppleVerifier({ ...settings, environment: 'Production' })).toThrow('APPLE_APP_APPLE_ID')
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
    const both = createAppleVerifier({ ...settings, rootCertificatePaths: `${files.write('other.cer', new Uint8Array(other.root.rawData))}, ${settings.rootCertificatePaths}` })
    expect((await both.verifyTransaction(signTransaction(chain, transaction()))).productId).toBe('vip1')
  })

  it.each([
    [
      'a product changed after signing',
      async () => {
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
    await expect(apple.verifyTransaction(await make())).rejects.toThrow('does not verify')
  })

  it('throws on a refunded purchase, and on one without its transaction id', async () => {
    await expect(apple.verifyTransaction(signTransaction(chain, transaction({ revocationDate: NOW, revocationReason: 0 })))).rejects.toThrow('revoked')
    await expect(apple.verifyTransaction(signTransaction(chain, transaction({ transactionId: undefined })))).rejects.toThrow('lacks its purchase')
  })
})

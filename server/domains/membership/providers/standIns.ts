import { createCipheriv, createSign, KeyObject, randomBytes, sign, webcrypto } from 'node:crypto'
import * as x509 from '@peculiar/x509'
import type { NoticeRequest } from './provider'

type CryptoKey = webcrypto.CryptoKey
type CryptoKeyPair = webcrypto.CryptoKeyPair

// Each provider's side of the exchange, for tests: what it signs, seals and sends.

/** WeChat Pay's platform: the key it signs with, that key's id, and the merchant's API v3 key that seals notices. */
export interface WechatPlatform {
  key: KeyObject
  keyId: string
  apiV3Key: string
}

export const unixSeconds = (at: Date) => String(Math.floor(at.getTime() / 1000))

/** Signs the way the platform does: timestamp, nonce and body, one per line. */
export function wechatHeaders(platform: WechatPlatform, body: string, { at = new Date(), key = platform.key, serial = platform.keyId } = {}) {
  const timestamp = unixSeconds(at)
  const nonce = randomBytes(8).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
  return { 'wechatpay-serial': serial, 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature }
}

function seal(plain: string, apiV3Key: string) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' }
}

/** A payment notice's body, its transaction sealed under the API v3 key. */
export function wechatNoticeBody(transaction: object | string, apiV3Key: string, event = 'TRANSACTION.SUCCESS'): string {
  const resource = seal(typeof transaction === 'string' ? transaction : JSON.stringify(transaction), apiV3Key)
  return JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2025-05-01T12:00:06+08:00',
    resource_type: 'encrypt-resource',
    event_type: event,
    summary: '支付成功',
    resource,
  })
}

/** Alipay's signed content: every field but the skipped ones, sorted by name, as name=value joined by &. */
export const signedContent = (fields: Record<string, string>, skip: string[]) =>
  Object.keys(fields)
    .filter((name) => !skip.includes(name))
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')

export const rsa2 = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

export const formNotice = (fields: Record<string, string>): NoticeRequest => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  rawBody: Buffer.from(new URLSearchParams(fields).toString()),
})

/** An asynchronous notice as Alipay posts it: form-encoded, signed over all but `sign` and `sign_type`. */
export function alipayNotice(fields: Record<string, string>, key: KeyObject): NoticeRequest {
  return formNotice({ ...fields, sign_type: 'RSA2', sign: rsa2(signedContent(fields, ['sign', 'sign_type']), key) })
}

const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
/** The extensions by which Apple marks its intermediate and its App Store signing certificates. */
const APPLE_INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1'
const APPLE_RECEIPT_SIGNER_OID = '1.2.840.113635.100.6.11.1'
const DER_NULL = new Uint8Array([0x05, 0x00])

export interface AppleChain {
  root: x509.X509Certificate
  intermediate: x509.X509Certificate
  leaf: x509.X509Certificate
  leafKey: CryptoKeyPair
}

export const newKeys = () => webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<CryptoKeyPair>
const validity = () => ({ notBefore: new Date(Date.now() - 86_400_000), notAfter: new Date(Date.now() + 365 * 86_400_000) })

/** Root → intermediate → leaf, as Apple's are; `leafOid` false leaves out the signer's mark. */
export async function makeAppleChain({ leafOid = true } = {}): Promise<AppleChain> {
  const [rootKey, intermediateKey, leafKey] = await Promise.all([newKeys(), newKeys(), newKeys()])
  const root = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Test Root CA - G3, O=Orvane Test',
    keys: rootKey,
    signingAlgorithm: EC,
    ...validity(),
    extensions: [new x509.BasicConstraintsExtension(true, undefined, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)],
  })
  const intermediate = await x509.X509CertificateGenerator.create({
    serialNumber: '02',
    subject: 'CN=Test Worldwide Developer Relations CA - G6, O=Orvane Test',
    issuer: root.subject,
    publicKey: intermediateKey.publicKey,
    signingKey: rootKey.privateKey,
    signingAlgorithm: EC,
    ...validity(),
    extensions: [new x509.BasicConstraintsExtension(true, 0, true), new x509.Extension(APPLE_INTERMEDIATE_OID, false, DER_NULL)],
  })
  const leaf = await x509.X509CertificateGenerator.create({
    serialNumber: '03',
    subject: 'CN=Test Mac App Store and iTunes Store Receipt Signing, O=Orvane Test',
    issuer: intermediate.subject,
    publicKey: leafKey.publicKey,
    signingKey: intermediateKey.privateKey,
    signingAlgorithm: EC,
    ...validity(),
    extensions: leafOid ? [new x509.Extension(APPLE_RECEIPT_SIGNER_OID, false, DER_NULL)] : [],
  })
  return { root, intermediate, leaf, leafKey }
}

export const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')
const der = (certificate: x509.X509Certificate) => Buffer.from(certificate.rawData).toString('base64')

/** A JWS as the App Store signs a transaction: ES256 over header.payload, the chain in x5c. */
export function signAppleTransaction(chain: AppleChain, payload: object, signer: CryptoKey = chain.leafKey.privateKey): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', x5c: [der(chain.leaf), der(chain.intermediate), der(chain.root)] }))
  const body = base64url(JSON.stringify(payload))
  const signature = sign('sha256', Buffer.from(`${header}.${body}`), { key: KeyObject.from(signer), dsaEncoding: 'ieee-p1363' })
  return `${header}.${body}.${base64url(signature)}`
}

// What a browser does with a Web Push message (RFC 8291 on top of RFC 8188's aes128gcm), for
// tests that play the push service and read what the server sent.
import { createDecipheriv, createHmac, type ECDH } from 'node:crypto';

export interface PushKeys {
  /** The device's P-256 key pair (its public half is the subscription's p256dh). */
  readonly ecdh: ECDH;
  readonly auth: Buffer;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** The plaintext of one message body; throws when it was not sealed for these keys. */
export function decryptPush(device: PushKeys, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const serverKey = body.subarray(21, 21 + idLen);
  const cipherText = body.subarray(21 + idLen);
  if (rs < cipherText.length) throw new Error('more than one record');
  const shared = device.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    device.ecdh.getPublicKey(),
    serverKey,
  ]);
  const ikm = hmac(hmac(device.auth, shared), Buffer.concat([info, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(-16));
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  while (end > 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}
